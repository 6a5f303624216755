// What a sign-in under way keeps for a reload of its page: the code asked for (the number it
// went to and the id to check it with), so a reload of the code screen still shows it. It lives
// only as long as the browser tab, and goes once the code is checked or the number is changed.
import { PHONE_NUMBER_LENGTH } from '../constants';
import { fieldOf } from '../lib/shape';
import { recall, remember } from '../platform/tabMemory';

const CODE_REQUEST = 'codeRequest';

export interface CodeRequest {
  userId: string;
  mobileNumber: string;
}

export function rememberCodeRequest(request: CodeRequest): void {
  remember(CODE_REQUEST, request);
}

export function forgetCodeRequest(): void {
  remember(CODE_REQUEST, undefined);
}

/** The code request kept in this tab, or undefined when there is none that makes sense. */
export function recallCodeRequest(): CodeRequest | undefined {
  const kept = recall(CODE_REQUEST);
  const userId = fieldOf(kept, 'userId');
  const mobileNumber = fieldOf(kept, 'mobileNumber');
  if (typeof userId !== 'string' || userId === '' || typeof mobileNumber !== 'string') {
    return undefined;
  }
  return new RegExp(`^[0-9]{${PHONE_NUMBER_LENGTH}}$`).test(mobileNumber)
    ? { userId, mobileNumber }
    : undefined;
}
