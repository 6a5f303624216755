// What a sign-in code that cannot be used tells the user, and why: the number is locked, the
// code was used, expired or tried too often, or none was sent.
import type { Db } from '../db/index.js';
import { HttpError } from '../errors.js';
import { waitText } from '../rateLimit.js';

export function lockedNumber(retryAfter: number): HttpError {
  return new HttpError(
    429,
    `This number is locked after too many sign-in attempts; try again in ${waitText(retryAfter)}`,
    { 'retry-after': String(retryAfter) },
  );
}

export async function noUsableCode(db: Db, userId: string, at: number): Promise<HttpError> {
  const user = await db
    .selectFrom('users')
    .select(['otp_state', 'otp_expires_at', 'otp_locked_until'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user)
    return new HttpError(404, 'No sign-in was started with this id; enter your number again');
  const lockedUntil = Number(user.otp_locked_until ?? 0);
  if (lockedUntil > at) return lockedNumber(Math.max(1, Math.ceil((lockedUntil - at) / 1000)));
  switch (user.otp_state) {
    case 'used':
      return new HttpError(401, 'This code was already used; request a new code');
    case 'void':
      return new HttpError(401, 'Too many wrong tries; request a new code');
    case 'active':
      if ((user.otp_expires_at ?? 0) <= at) {
        return new HttpError(401, 'The code has expired; request a new code');
      }
      return new HttpError(401, 'Too many wrong tries; request a new code');
    default:
      return new HttpError(401, 'No code is waiting for this number; request a new code');
  }
}
