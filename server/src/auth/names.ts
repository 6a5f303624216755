// Display names as members see them: one normal form, no invisible or control characters, no
// word mixing look-alike scripts, and a key under which look-alikes count as the same name.

// Characters that draw nothing (zero-width spaces and joiners, bidi controls, fillers), or
// control the layout; U+200C/U+200D stay allowed right after a virama, where Indic scripts
// need them.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\u115f\u1160\u3164\uffa0]/gu;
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

/** Whether `name` holds a character that draws nothing (outside its one allowed use). */
export function hasInvisible(name: string): boolean {
  for (const m of name.matchAll(INVISIBLE)) {
    const c = m[0].codePointAt(0)!;
    const before = m.index > 0 ? name.codePointAt(m.index - 1) : undefined;
    if ((c === 0x200c || c === 0x200d) && before !== undefined && VIRAMAS.has(before)) continue;
    return true;
  }
  return false;
}

// Letters of other scripts that look like Latin ones (after lower-casing), and digits that
// pass for letters.
const LOOK_ALIKES: Record<string, string> = {
  а: 'a',
  в: 'b',
  г: 'r',
  е: 'e',
  ё: 'e',
  з: '3',
  і: 'i',
  ї: 'i',
  ј: 'j',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  п: 'n',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  һ: 'h',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  ь: 'b',
  ӏ: 'l',
  α: 'a',
  β: 'b',
  γ: 'y',
  ε: 'e',
  η: 'n',
  ι: 'i',
  κ: 'k',
  μ: 'u',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ω: 'w',
  '0': 'o',
  '1': 'l',
};

/**
 * The form under which two names count as the same: compatibility-normalised, case-folded,
 * look-alike letters as their Latin twins, accents, spaces and punctuation left out.
 */
export function nameSkeleton(name: string): string {
  const folded = name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKD');
  let out = '';
  for (const ch of folded) {
    // Accents (marks of no script of their own) go; an Indic vowel sign is part of the name.
    if (/[\p{Script=Inherited}\p{Z}\p{P}\s]/u.test(ch) || hasInvisible(ch)) continue;
    out += LOOK_ALIKES[ch] ?? ch;
  }
  return out;
}

/** Names only the paediatric team may use: a "Dr"/"Doctor" title first, or "Kuvo" anywhere. */
export function isReservedName(name: string): boolean {
  const skeleton = nameSkeleton(name);
  const first =
    name
      .normalize('NFKC')
      .split(/[^\p{L}\p{N}]+/u)
      .find((w) => w !== '') ?? '';
  const title = nameSkeleton(first);
  return title === 'dr' || title === 'doctor' || skeleton.includes('kuvo');
}
