// Field checks beyond the JSON schema, each answered with a text a parent can act on.
import { hasInvisible, mixesScripts, nameSkeleton } from './names.js';

export { isReservedName } from './names.js';

export const PHONE_PATTERN = /^[6-9][0-9]{9}$/;
export const OTP_PATTERN = /^[0-9]{4}$/;
/** Longest display name, in characters as a reader counts them ("👩‍🍼" is one). */
export const NAME_MAX = 50;
/** What a request may carry for a name at all: room for NAME_MAX long emoji sequences. */
export const NAME_FIELD_MAX = NAME_MAX * 16;
export const EMAIL_MAX = 254;
/** How long a name a member gave up stays theirs to take back. */
export const NAME_HOLD_MS = 30 * 24 * 60 * 60_000;

export const PHONE_TEXT = 'Please enter a ten-digit mobile number that starts with 6, 7, 8 or 9';

export const NAME_TEXTS = {
  empty: 'Please enter your name',
  long: `A name can have at most ${NAME_MAX} characters; please shorten it`,
  invisible:
    'Your name has characters that do not show, such as zero-width spaces; please type it again without them',
  mixed:
    'Please write each word of your name in one alphabet, for example all in English or all in Hindi letters',
  letter: 'Please include at least one letter in your name',
  reserved:
    'Titles like "Dr" and the name "Kuvo" are kept for our paediatric team; please use your own name without them',
  taken:
    'This name, or one that looks just like it, is already taken; please add your surname or an initial',
  held: 'This name was given up by another member recently and is kept for them for 30 days; please choose another',
  available: 'This name is available',
} as const;

// Control characters, including line breaks, never belong in a display name or address.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Characters as a reader counts them: an emoji sequence or an Indic cluster is one. */
export function characterCount(text: string): number {
  let n = 0;
  for (const _ of graphemes.segment(text)) n++;
  return n;
}

/** The name as stored: compatibility-normalised (NFKC), spacing collapsed. */
export function cleanName(raw: string): string {
  return raw.normalize('NFKC').trim().replace(/\s+/g, ' ');
}

/** Key under which two names count as the same: case, accents, spacing and look-alikes do not matter. */
export function nameKey(name: string): string {
  return nameSkeleton(cleanName(name));
}

export function nameProblem(name: string): string | null {
  if (name.length === 0) return NAME_TEXTS.empty;
  if (name.length > NAME_FIELD_MAX || characterCount(name) > NAME_MAX) return NAME_TEXTS.long;
  if (CONTROL.test(name) || hasInvisible(name)) return NAME_TEXTS.invisible;
  if (mixesScripts(name)) return NAME_TEXTS.mixed;
  if (!/\p{L}/u.test(name)) return NAME_TEXTS.letter;
  return null;
}
