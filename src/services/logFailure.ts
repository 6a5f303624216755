/** Writes a failure the user is not told about to the console log, always in the same words. */
export function logFailure(error: unknown): void {
  console.log('some error occoured', error);
}
