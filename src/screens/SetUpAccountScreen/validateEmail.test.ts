import { validateEmail } from './validateEmail';

// The pattern the scanner stands in for; only safe to run here on short texts.
// eslint-disable-next-line no-useless-escape -- kept character for character as written
const PATTERN = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;

describe('validateEmail', () => {
  it.each([
    ['a local part of two runs joined by a dot', 'asha.rao@example.com'],
    ['hyphens in local part and domain', 'asha-rao@mail-box.in'],
    ['capitals and underscores anywhere', 'Asha_Rao@Example_Mail.COM'],
    ['a two-letter last ending after a four-letter one', 'asha@example.info.in'],
    ['several endings', 'a@b.co.uk'],
    ['digits only', '1@2.34'],
    ['a three-letter ending', 'x@y.org'],
    ['a hyphen before the ending run', 'x@y-z.io'],
    ['a four-letter run before the ending', 'x@mail.abcd.io'],
  ])('accepts %s (%s)', (_case, email) => {
    expect(validateEmail(email)).toBe(true);
  });

  it.each([
    ['a plus sign in the local part', 'asha+kids@example.com'],
    ['a last ending of four letters', 'asha@example.info'],
    ['a last ending of one letter', 'asha@example.c'],
    ['two dots in a row', 'asha..rao@example.com'],
    ['a dot right after the at sign', 'asha@.example.com'],
    ['a leading space', ' asha@example.com'],
    ['a trailing space', 'asha@example.com '],
    ['the empty text', ''],
    ['no at sign', 'asha.example.com'],
    ['two at signs', 'a@b@c.com'],
    ['no ending', 'asha@example'],
    ['a last joiner that is a hyphen', 'asha@example-com'],
    ['a leading dot', '.asha@example.com'],
    ['a dot before the at sign', 'asha.@example.com'],
    ['a trailing dot', 'asha@example.com.'],
    ['a dot joined to a hyphen', 'asha.-rao@example.com'],
    ['a non-ASCII letter', 'äsha@example.com'],
    ['a trailing newline', 'asha@example.com\n'],
    ['an empty local part', '@example.com'],
  ])('rejects %s (%j)', (_case, email) => {
    expect(validateEmail(email)).toBe(false);
  });

  it('agrees with the pattern on every text of up to eight characters over a small alphabet', () => {
    // One representative of each character class the pattern distinguishes, plus an outsider.
    const alphabet = ['a', '.', '-', '@', '+'];
    const disagreements: string[] = [];
    let texts = [''];
    for (let length = 0; length <= 8; length += 1) {
      for (const text of texts) {
        if (validateEmail(text) !== PATTERN.test(text)) disagreements.push(text);
      }
      texts = texts.flatMap((text) => alphabet.map((c) => text + c));
    }
    expect(disagreements).toStrictEqual([]);
  });

  it('agrees with the pattern on generated address-like texts', () => {
    // Deterministic generator (xorshift), so a failure names a reproducible text.
    let seed = 0x2545f491;
    const next = (n: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) % n;
    };
    const pick = <T>(items: readonly T[]) => items[next(items.length)];
    const wordChars = ['a', 'Z', '_', '7'];
    const word = (max: number) => {
      let text = '';
      const length = 1 + next(max);
      for (let i = 0; i < length; i += 1) text += pick(wordChars);
      return text;
    };
    const runs = (joiners: readonly string[]) => {
      let text = word(3);
      const more = next(3);
      for (let i = 0; i < more; i += 1) text += pick(joiners) + word(3);
      return text;
    };
    const joiners = ['.', '-', '.', '-', '', '..', '+'];
    const outsiders = [' ', '+', '@', '.', '-', '!'];
    const disagreements: string[] = [];
    let accepted = 0;
    for (let i = 0; i < 20000; i += 1) {
      let text = runs(joiners) + pick(['@', '@', '@', '', '@@']) + runs(joiners);
      const endings = next(3);
      for (let e = 0; e < endings; e += 1) text += pick(['.', '.', '-']) + word(4);
      if (next(4) === 0) {
        const at = next(text.length + 1);
        text = text.slice(0, at) + pick(outsiders) + text.slice(at);
      }
      const expected = PATTERN.test(text);
      if (validateEmail(text) !== expected) disagreements.push(text);
      if (expected) accepted += 1;
    }
    expect(disagreements).toStrictEqual([]);
    // The sample must exercise acceptance as well as rejection, or the comparison proves little.
    expect(accepted).toBeGreaterThan(1000);
    expect(accepted).toBeLessThan(19000);
  });
});
