// Display names as members see them: one normal form, no invisible or control characters, no
// word mixing look-alike scripts, and a key under which look-alikes count as the same name.
import unhomoglyph from 'unhomoglyph';

// Characters that draw nothing (zero-width spaces and joiners, bidi controls, fillers), or
// control the layout. Some are part of what is drawn where they stand: a joiner after a virama
// (Indic conjuncts), a joiner between two emoji ("👩‍🍼"), a variation selector after an emoji
// ("❤️") and the tags of a subdivision flag.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\u115f\u1160\u3164\uffa0]/u;
const VIRAMAS = new Set([
  0x094d, 0x09cd, 0x0a4d, 0x0acd, 0x0b4d, 0x0bcd, 0x0c4d, 0x0ccd, 0x0d4d, 0x0dca,
]);

// Scripts a letter may belong to; marks of the Inherited script and Common characters (digits,
// punctuation) belong to none.
const SCRIPTS = [
  'Latin',
  'Greek',
  'Cyrillic',
  'Armenian',
  'Hebrew',
  'Arabic',
  'Devanagari',
  'Bengali',
  'Gurmukhi',
  'Gujarati',
  'Oriya',
  'Tamil',
  'Telugu',
  'Kannada',
  'Malayalam',
  'Sinhala',
  'Thai',
  'Lao',
  'Tibetan',
  'Georgian',
  'Hangul',
  'Hiragana',
  'Katakana',
  'Han',
  'Bopomofo',
  'Ethiopic',
  'Khmer',
  'Myanmar',
].map((name) => ({ name, test: new RegExp(`^\\p{Script=${name}}$`, 'u') }));

// Mixes that are one writing system (UTS #39 "highly restrictive").
const ALLOWED_MIXES = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Bopomofo'],
  ['Latin', 'Han', 'Hangul'],
];

function scriptOf(ch: string): string | null {
  if (!/[\p{L}\p{M}]/u.test(ch)) return null;
  for (const s of SCRIPTS) if (s.test.test(ch)) return s.name;
  return /\p{Script=Inherited}/u.test(ch) ? null : 'Other';
}

/** Whether some word of `name` mixes scripts that one writing system does not. */
export function mixesScripts(name: string): boolean {
  for (const word of name.split(/[\s\p{P}]+/u)) {
    const scripts = new Set<string>();
    for (const ch of word) {
      const s = scriptOf(ch);
      if (s) scripts.add(s);
    }
    if (
      scripts.size > 1 &&
      !ALLOWED_MIXES.some((mix) => [...scripts].every((s) => mix.includes(s)))
    ) {
      return true;
    }
  }
  return false;
}

const ZWNJ = 0x200c;
const ZWJ = 0x200d;
const EMOJI = /\p{Extended_Pictographic}/u;
const EMOJI_PRESENTATION = /\p{Emoji}/u;
const isSkinTone = (c: number) => c >= 0x1f3fb && c <= 0x1f3ff;
const isSelector = (c: number) => c === 0xfe0e || c === 0xfe0f;
const isTag = (c: number) => c >= 0xe0020 && c <= 0xe007f;
const BLACK_FLAG = 0x1f3f4;

/** Whether `name` holds a character that draws nothing (outside the uses it has in a name). */
export function hasInvisible(name: string): boolean {
  const cps = [...name].map((ch) => ch.codePointAt(0)!);
  for (let i = 0; i < cps.length; i++) {
    const c = cps[i];
    if (!INVISIBLE.test(String.fromCodePoint(c))) continue;
    if (!drawnHere(cps, i)) return true;
  }
  return false;
}

function drawnHere(cps: number[], i: number): boolean {
  const c = cps[i];
  const before = i > 0 ? cps[i - 1] : undefined;
  if (before === undefined) return false;
  if ((c === ZWNJ || c === ZWJ) && VIRAMAS.has(before)) return true;
  if (c === ZWJ) {
    // Between two emoji, the first perhaps with its skin tone or selector.
    let j = i - 1;
    while (j > 0 && (isSkinTone(cps[j]) || isSelector(cps[j]))) j--;
    const after = cps[i + 1];
    return (
      EMOJI.test(String.fromCodePoint(cps[j])) &&
      after !== undefined &&
      EMOJI.test(String.fromCodePoint(after))
    );
  }
  if (isSelector(c)) return EMOJI_PRESENTATION.test(String.fromCodePoint(before));
  if (isTag(c)) {
    let j = i - 1;
    while (j > 0 && isTag(cps[j])) j--;
    return cps[j] === BLACK_FLAG;
  }
  return false;
}

// Latin small capitals, and letters drawn as them, as the letters they show. UTS #39 leaves
// these out: its skeleton keeps case apart, and they are neither upper nor lower case.
const SMALL_CAPITALS: Record<string, string> = {
  ᴀ: 'a',
  ʙ: 'b',
  ᴄ: 'c',
  ᴅ: 'd',
  ᴇ: 'e',
  ꜰ: 'f',
  ɢ: 'g',
  ʜ: 'h',
  ɪ: 'i',
  ᴊ: 'j',
  ᴋ: 'k',
  ĸ: 'k',
  ʟ: 'l',
  ᴍ: 'm',
  ɴ: 'n',
  ᴏ: 'o',
  ᴘ: 'p',
  ꞯ: 'q',
  ʀ: 'r',
  ꜱ: 's',
  ᴛ: 't',
  ᴜ: 'u',
  ᴠ: 'v',
  ᴡ: 'w',
  ʏ: 'y',
  ᴢ: 'z',
};

/** UTS #39 skeleton: decomposed, each confusable as its prototype, decomposed again. */
function confusableSkeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD');
}

/**
 * Case-blind skeleton: small capitals as letters, then skeleton and lower case until it holds
 * still (a capital's prototype may be lower case, and a lower-case letter may have one).
 */
function foldedSkeleton(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFKC')) out += SMALL_CAPITALS[ch] ?? ch;
  for (let i = 0; i < 4; i++) {
    const next = confusableSkeleton(out).toLowerCase();
    if (next === out) break;
    out = next;
  }
  // A capital I is both an i (its case) and an l (its look): a case-blind key must merge them.
  return out.replaceAll('l', 'i');
}

// Accents and overlays (marks of no script of their own: an Indic vowel sign stays), spacing,
// punctuation and what draws nothing.
const LEFT_OUT = /[\p{Script=Inherited}\p{Z}\p{P}\s]/u;

/**
 * The form under which two names count as the same: the confusables skeleton of UTS #39 with
 * case, small capitals, accents, spaces and punctuation left out.
 */
export function nameSkeleton(name: string): string {
  let out = '';
  for (const ch of foldedSkeleton(name)) {
    if (LEFT_OUT.test(ch) || INVISIBLE.test(ch)) continue;
    out += ch;
  }
  return out;
}

// The Indic scripts share Devanagari's layout, 128 code points apart: read as Devanagari, one
// spelling of a word covers them all.
const INDIC_FIRST = 0x0980;
const INDIC_LAST = 0x0d7f;
// Long and short vowels, and nasal marks, sound alike enough to spell the same word.
const VOWEL_FOLDS: Record<string, string> = {
  '\u0942': '\u0941', // ू -> ु
  '\u094c': '\u094b', // ौ -> ो
  '\u090a': '\u0909', // ऊ -> उ
  '\u0940': '\u093f', // ी -> ि
  '\u0902': '',
  '\u0901': '',
};

/** The words of `name` as reserved words are matched: skeleton, Indic as Devanagari, runs of one letter as one. */
function reservedWords(name: string): string[] {
  // "DrMehta": a capital after a small letter starts a word.
  let spaced = '';
  for (const ch of name.normalize('NFKC').replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')) {
    const c = ch.codePointAt(0)!;
    const d = c >= INDIC_FIRST && c <= INDIC_LAST ? String.fromCodePoint(0x0900 + (c & 0x7f)) : ch;
    spaced += VOWEL_FOLDS[d] ?? d;
  }
  let out = '';
  let last = '';
  for (const ch of foldedSkeleton(spaced)) {
    if (/\p{Script=Inherited}/u.test(ch) || INVISIBLE.test(ch)) continue;
    if (ch === last && /\p{L}/u.test(ch)) continue;
    out += ch;
    last = ch;
  }
  return out.split(/[^\p{L}\p{M}\p{N}]+/u).filter((w) => w !== '');
}

// Titles of a doctor, in Latin and in Devanagari, and the brand in the scripts it is written in.
const TITLES = ['Dr', 'Doc', 'Doctor'].map((t) => reservedWords(t).join(''));
const INDIC_TITLES = ['डॉ', 'डा', 'डाॅ', 'डाः', 'डॉक्टर', 'डाक्टर', 'डॉक्टर्', 'डोक्टर'].map((t) =>
  reservedWords(t).join(''),
);
const BRANDS = ['Kuvo', 'कुवो', 'কুভো', 'କୁଭୋ', 'Куво', 'Κούβο'].map((t) => reservedWords(t).join(''));
// A word that starts with "Dr" and goes on with no vowel ("Drmehta") is the title glued on;
// "Drishti" and "Drupad" are names.
const GLUED_TITLE = /^(dr[^aeiouy]|doctor.)/u;

/**
 * Names only the paediatric team may use: a doctor's title as any word, in any spacing or
 * punctuation ("D.r.", "D r", "The Dr"), or the brand anywhere, in any script.
 */
export function isReservedName(name: string): boolean {
  const words = reservedWords(name);
  const joined = words.join('');
  if (BRANDS.some((b) => joined.includes(b))) return true;
  for (let i = 0; i < words.length; i++) {
    if (INDIC_TITLES.includes(words[i]) || GLUED_TITLE.test(words[i])) return true;
    // Letters spread over words ("D r", "D.r.") are read as one word.
    let spread = '';
    for (let j = i; j < words.length; j++) {
      spread += words[j];
      if (TITLES.includes(spread)) return true;
      if (!TITLES.some((t) => t.startsWith(spread))) break;
    }
  }
  return false;
}
