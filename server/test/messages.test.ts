/*
 * Checks the Hindi catalogue of server answers from both ends. The first tests compare the
 * catalogue with the server's own source text and with its English keys, without a server, so a
 * reworded answer or a lost value shows up here. The next ones cover how an Accept-Language header
 * is turned into a language and how a finished text is translated. The last suite sends real
 * requests, once for each kind of database, to see that the header reaches the refusals a user
 * reads.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { PHONE_TEXT } from '../src/auth/validate.js';
import { answerLanguage, HINDI_KEYS, localize } from '../src/messages.js';
import { DB_KINDS, registerAndReadCode, request, suiteServer } from './helpers.js';

const srcDir = new URL('../src', import.meta.url).pathname;
/**
 * The server's sources are joined into one string to search in. The top-level `messages.ts` is
 * left out because it is the module the keys come from, and a key found there would prove nothing.
 */
const source = readdirSync(srcDir, { recursive: true })
  .map(String)
  .filter((f) => f.endsWith('.ts') && f !== 'messages.ts')
  .map((f) => readFileSync(join(srcDir, f), 'utf8'))
  .join('\n');

describe('the Hindi catalogue of answers', () => {
  test('every English text in it is one the server says', () => {
    const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // The fixed parts of a key are escaped and its values become wildcards, so a key with `in {n}
    // minutes` is found as `in ${wait} minutes` or `in five minutes`. The search is by text: an
    // answer split over two string literals in the source would be reported as stale.
    const stale = HINDI_KEYS.filter((english) => {
      // A part in braces is a value put in: a template's ${...} there, or a literal word.
      const pattern = english.split(/{\w+}/).map(escape).join('(?:\\$\\{[^}]*\\}|[\\w-]+)');
      return !new RegExp(pattern).test(source);
    });
    assert.deepEqual(stale, []);
  });

  test('every Hindi text keeps the values of its English one', () => {
    // Names are sorted because Hindi word order may move a value. Repeats are kept, so a value
    // used twice in English must appear twice in Hindi as well.
    for (const english of HINDI_KEYS) {
      // A `{_word}` part is a word form Hindi may leave out; every other value stays.
      const names = (t: string) =>
        [...t.matchAll(/{(\w+)}/g)]
          .map((m) => m[1])
          .filter((n) => !n.startsWith('_'))
          .sort();
      assert.deepEqual(names(localize(english, 'hi')), names(english), english);
    }
  });

  // A language without a weight counts as 1, so `en-IN` beats `hi;q=0.8`, while `hi;q=0.9` beats
  // an earlier `en;q=0.5`. A language the server does not have is passed over for the next one,
  // and an absent, empty or malformed choice falls back to English.
  for (const [header, language] of [
    [undefined, 'en'],
    ['', 'en'],
    ['hi-IN', 'hi'],
    ['hi', 'hi'],
    ['en-IN,hi;q=0.8', 'en'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['en;q=0.5,hi;q=0.9', 'hi'],
    ['ta-IN,hi;q=0.5', 'hi'],
    ['fr-FR', 'en'],
    ['hi;q=oops', 'en'],
  ] as const) {
    test(`Accept-Language ${JSON.stringify(header)} answers in ${language}`, () => {
      assert.equal(answerLanguage(header), language);
    });
  }

  // The wait of 5 minutes is already filled in here, so `localize` must recognise the finished
  // sentence and carry the number across, not just look up a key.
  test('puts waits and words into Hindi, and leaves unknown texts as they are', () => {
    assert.equal(
      localize('Too many code requests from this network; try again in 5 minutes', 'hi'),
      'इस नेटवर्क से बहुत बार कोड माँगा गया; 5 मिनट बाद फिर से कोशिश करें',
    );
    assert.equal(localize('Some new text', 'hi'), 'Some new text');
    assert.equal(localize(PHONE_TEXT, 'en'), PHONE_TEXT);
  });
});

for (const kind of DB_KINDS) {
  describe(`refusals in the asked language (${kind})`, () => {
    const server = suiteServer(kind);

    test('a wrong code and a bad number are refused in Hindi for hi-IN, in English otherwise', async () => {
      const { id, otp } = await registerAndReadCode(server, '9876500001');
      const wrong = otp === '0000' ? '1111' : '0000';
      // Both calls try the same code and so draw on the same count of tries, which is why the
      // patterns accept any digit for the number left.
      const tryCode = (headers: Record<string, string>) =>
        request(server.url, 'POST', '/v1/user/otp', { json: { id, otp: wrong }, headers });
      const hindi = await tryCode({ 'accept-language': 'hi-IN,hi;q=0.9' });
      assert.equal(hindi.status, 401);
      assert.match(hindi.body.message, /^यह कोड सही नहीं है; आप \d बार और कोशिश कर सकते हैं$/);
      const english = await tryCode({ 'accept-language': 'en-IN' });
      assert.match(english.body.message, /^The code is not correct; \d tries? left$/);

      const badNumber = (headers: Record<string, string>) =>
        request(server.url, 'POST', '/v1/user/register', {
          json: { phone_number: '12345' },
          headers,
        });
      assert.equal(
        (await badNumber({ 'accept-language': 'hi-IN' })).body.message,
        'कृपया 6, 7, 8 या 9 से शुरू होने वाला 10 अंकों का मोबाइल नंबर डालें',
      );
      // With no language header the same bad number gets the English text, word for word.
      assert.equal((await badNumber({})).body.message, PHONE_TEXT);
    });
  });
}
