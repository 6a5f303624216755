import { log } from '../lib/log';
/** Writes a failure the user is not told about to the console log, always in the same words. */
export function logFailure(error: unknown): void {
  log.info('some error occoured', error);
}
