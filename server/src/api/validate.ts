// Field checks beyond the JSON schema, each with a message the user can act on.

export const PHONE_PATTERN = /^[6-9][0-9]{9}$/;
export const OTP_PATTERN = /^[0-9]{4}$/;
export const NAME_MAX = 50;
export const EMAIL_MAX = 254;

// Control characters, including line breaks, never belong in a display name or address.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

export function cleanName(raw: string): string {
  return raw.normalize('NFC').trim().replace(/\s+/g, ' ');
}

/** Key under which two names count as the same: case and spacing do not matter. */
export function nameKey(name: string): string {
  return cleanName(name).toLocaleLowerCase('en-IN');
}

export function nameProblem(name: string): string | null {
  if (name.length === 0) return 'name must not be empty';
  if ([...name].length > NAME_MAX) return `name must be at most ${NAME_MAX} characters`;
  if (CONTROL.test(name)) return 'name must not contain control characters';
  return null;
}

/**
 * A plain address check in one pass: one "@", a non-empty local part, and a domain of
 * non-empty dot-separated labels (at least two) of letters, digits and hyphens.
 */
export function isEmail(email: string): boolean {
  if (email.length === 0 || email.length > EMAIL_MAX) return false;
  const at = email.indexOf('@');
  if (at <= 0 || at !== email.lastIndexOf('@') || at > 64) return false;
  for (let i = 0; i < at; i += 1) {
    const c = email.charCodeAt(i);
    if (c <= 32 || c === 127 || c === 0x22 || c === 0x28 || c === 0x29 || c === 0x2c) return false;
    if (c === 0x3a || c === 0x3b || c === 0x3c || c === 0x3e || c === 0x5b || c === 0x5d)
      return false;
  }
  let labels = 0;
  let labelLength = 0;
  for (let i = at + 1; i <= email.length; i += 1) {
    const c = i === email.length ? 0x2e : email.charCodeAt(i);
    if (c === 0x2e) {
      if (labelLength === 0) return false;
      labels += 1;
      labelLength = 0;
      continue;
    }
    const letterOrDigit = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
    if (!letterOrDigit && c !== 0x2d && c < 128) return false;
    labelLength += 1;
  }
  return labels >= 2;
}
