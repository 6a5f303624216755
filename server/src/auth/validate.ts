// Field checks beyond the JSON schema, each with a message the user can act on.
import { hasInvisible, mixesScripts, nameSkeleton } from './names.js';

export { isReservedName } from './names.js';

export const PHONE_PATTERN = /^[6-9][0-9]{9}$/;
export const OTP_PATTERN = /^[0-9]{4}$/;
export const NAME_MAX = 50;
export const EMAIL_MAX = 254;

// Control characters, including line breaks, never belong in a display name or address.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/** The name as stored: compatibility-normalised (NFKC), spacing collapsed. */
export function cleanName(raw: string): string {
  return raw.normalize('NFKC').trim().replace(/\s+/g, ' ');
}

/** Key under which two names count as the same: case, accents, spacing and look-alikes do not matter. */
export function nameKey(name: string): string {
  return nameSkeleton(cleanName(name));
}

export function nameProblem(name: string): string | null {
  if (name.length === 0) return 'name must not be empty';
  if ([...name].length > NAME_MAX) return `name must be at most ${NAME_MAX} characters`;
  if (CONTROL.test(name)) return 'name must not contain control characters';
  if (hasInvisible(name)) return 'name must not contain invisible characters';
  if (mixesScripts(name)) return 'name must not mix alphabets within a word';
  if (!/\p{L}/u.test(name)) return 'name must contain a letter';
  return null;
}
