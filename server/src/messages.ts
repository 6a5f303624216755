// The Hindi of every text a parent can read in an answer, keyed by its English. A text with
// `{name}` parts matches the English with any value there; the value is carried over (a wait is
// itself put into Hindi), except a `{_name}` part, a word whose form Hindi does not need. Log lines never pass through here: they stay English.
import type { FastifyInstance } from 'fastify';

export type AnswerLanguage = 'en' | 'hi';

const HINDI: Record<string, string> = {
  // Sign-in
  'Please enter a ten-digit mobile number that starts with 6, 7, 8 or 9':
    'कृपया 6, 7, 8 या 9 से शुरू होने वाला 10 अंकों का मोबाइल नंबर डालें',
  'No sign-in was started with this id; enter your number again':
    'इस पहचान से साइन-इन शुरू नहीं हुआ था; अपना नंबर फिर से डालें',
  'This code was already used; request a new code': 'यह कोड पहले ही इस्तेमाल हो चुका है; नया कोड मँगाएँ',
  'Too many wrong tries; request a new code': 'बहुत बार गलत कोड डाला गया; नया कोड मँगाएँ',
  'The code has expired; request a new code': 'इस कोड का समय खत्म हो गया है; नया कोड मँगाएँ',
  'No code is waiting for this number; request a new code':
    'इस नंबर के लिए कोई कोड नहीं भेजा गया है; नया कोड मँगाएँ',
  'No code is waiting; request a new code': 'कोई कोड नहीं भेजा गया है; नया कोड मँगाएँ',
  'The code is not correct; check it or request a new code':
    'यह कोड सही नहीं है; इसे जाँचें या नया कोड मँगाएँ',
  'The code is not correct; {n} {_tries} left': 'यह कोड सही नहीं है; आप {n} बार और कोशिश कर सकते हैं',
  'The code is not correct and no tries are left; request a new code':
    'यह कोड सही नहीं है और अब कोई कोशिश बाकी नहीं; नया कोड मँगाएँ',
  'This number is locked after too many sign-in attempts; try again in {wait}':
    'बहुत बार साइन-इन की कोशिश के बाद यह नंबर रोक दिया गया है; {wait} बाद फिर से कोशिश करें',
  'No code has been sent to this number': 'इस नंबर पर कोई कोड नहीं भेजा गया है',
  'Too many {what} requests from this network; try again in {wait}':
    'इस नेटवर्क से बहुत बार {what} माँगा गया; {wait} बाद फिर से कोशिश करें',
  'Sign in first: the Authorization bearer token is missing': 'पहले साइन-इन करें',
  'The sign-in token is not valid; sign in again': 'आपका साइन-इन मान्य नहीं है; फिर से साइन-इन करें',
  'Your sign-in has expired; sign in again': 'आपके साइन-इन का समय खत्म हो गया है; फिर से साइन-इन करें',
  'You signed out on this device; sign in again':
    'आपने इस फ़ोन पर साइन-आउट किया था; फिर से साइन-इन करें',
  'A newer version of the terms is in force; please read it first':
    'नियम और शर्तों का नया रूप लागू है; कृपया पहले उसे पढ़ें',
  // Name
  'Please enter your name': 'कृपया अपना नाम लिखें',
  'A name can have at most {n} characters; please shorten it':
    'नाम में ज़्यादा से ज़्यादा {n} अक्षर हो सकते हैं; कृपया इसे छोटा करें',
  'Your name has characters that do not show, such as zero-width spaces; please type it again without them':
    'आपके नाम में कुछ ऐसे अक्षर हैं जो दिखते नहीं (जैसे zero-width space); कृपया नाम उनके बिना फिर से लिखें',
  'Please write each word of your name in one alphabet, for example all in English or all in Hindi letters':
    'नाम का हर शब्द एक ही लिपि में लिखें, जैसे पूरा अंग्रेज़ी में या पूरा हिन्दी में',
  'Please include at least one letter in your name': 'कृपया नाम में कम से कम एक अक्षर लिखें',
  'Titles like "Dr" and the name "Kuvo" are kept for our paediatric team; please use your own name without them':
    '"Dr" जैसी उपाधियाँ और "Kuvo" नाम हमारी शिशु रोग (paediatric) टीम के लिए हैं; कृपया इनके बिना अपना नाम लिखें',
  'This name, or one that looks just like it, is already taken; please add your surname or an initial':
    'यह नाम, या इससे मिलता-जुलता नाम, पहले से किसी का है; कृपया अपना उपनाम (surname) या नाम का पहला अक्षर जोड़ें',
  'This name was given up by another member recently and is kept for them for 30 days; please choose another':
    'यह नाम हाल ही में किसी दूसरे सदस्य ने छोड़ा है और 30 दिन तक उन्हीं के लिए रखा गया है; कृपया कोई दूसरा नाम चुनें',
  'This name is available': 'यह नाम लिया जा सकता है',
  'Please enter an e-mail address like name@example.com': 'कृपया name@example.com जैसा ई-मेल पता लिखें',
  'Please enter the {n}-digit code sent to your mobile number':
    'कृपया आपके मोबाइल नंबर पर भेजा गया {n} अंकों का कोड डालें',
  // Chat rules and the team
  "You can't post in the community while the paediatric team has muted you":
    'शिशु रोग (paediatric) टीम ने आपको अभी म्यूट किया है, इसलिए आप कम्युनिटी में नहीं लिख सकते',
  'Thanks, the paediatric team will look at this': 'धन्यवाद, शिशु रोग (paediatric) टीम इसे देखेगी',
  'You have already reported this message': 'आप इस संदेश की शिकायत पहले ही कर चुके हैं',
  "You can't report your own message": 'आप अपने ही संदेश की शिकायत नहीं कर सकते',
  'This message is not in the community': 'यह संदेश कम्युनिटी में नहीं है',
  'This message has already been removed': 'यह संदेश पहले ही हटा दिया गया है',
  'Only its author can delete this message': 'इस संदेश को सिर्फ़ लिखने वाला ही हटा सकता है',
  'Only the paediatric team can do this': 'यह सिर्फ़ शिशु रोग (paediatric) टीम कर सकती है',
  'Only the paediatric team can see this': 'यह सिर्फ़ शिशु रोग (paediatric) टीम देख सकती है',
  'Please say in the note what is wrong with this message': 'कृपया नोट में लिखें कि इस संदेश में क्या गलत है',
  'You have made many reports in a short time; try again in {wait}':
    'आपने थोड़े समय में बहुत शिकायतें की हैं; {wait} बाद फिर से कोशिश करें',
  'This reply has already been notified': 'इस जवाब की सूचना पहले ही भेजी जा चुकी है',
  'This device does not belong to the member you replied to':
    'यह फ़ोन उस सदस्य का नहीं है जिसे आपने जवाब दिया',
  'No reply of yours from the last {n} minutes matches this notification':
    'पिछले {n} मिनट में आपका कोई जवाब इस सूचना से मेल नहीं खाता',
  'Too many notifications sent; try again in {wait}':
    'बहुत सारी सूचनाएँ भेजी गईं; {wait} बाद फिर से कोशिश करें',
  'Too many devices were registered for notifications; please try again in {wait}':
    'सूचनाओं के लिए बहुत सारे फ़ोन जोड़े गए; कृपया {wait} बाद फिर से कोशिश करें',
  // Limits and the account
  'Too many tries; try again in {wait}': 'बहुत बार कोशिश हुई; {wait} बाद फिर से कोशिश करें',
  'You have downloaded your data several times lately; try again in {wait}':
    'आपने हाल में कई बार अपना डेटा डाउनलोड किया है; {wait} बाद फिर से कोशिश करें',
  'Something went wrong on our side; please try again':
    'हमारी तरफ़ से कुछ गड़बड़ हुई; कृपया फिर से कोशिश करें',
  // Payments
  'Too many payment attempts from this network; please try again in {wait}':
    'इस नेटवर्क से भुगतान की बहुत कोशिशें हुईं; कृपया {wait} बाद फिर से कोशिश करें',
  'Too many payment attempts; please try again in {wait}':
    'भुगतान की बहुत कोशिशें हुईं; कृपया {wait} बाद फिर से कोशिश करें',
  'Too many payment checks; please try again in {wait}':
    'भुगतान की जाँच बहुत बार हुई; कृपया {wait} बाद फिर से कोशिश करें',
  'No such order was made for this account': 'इस खाते से ऐसा कोई ऑर्डर नहीं बना था',
  'This order took too many wrong answers; start a new payment':
    'इस ऑर्डर पर बहुत बार गलत जवाब आया; नया भुगतान शुरू करें',
  'The payment signature is not valid for this order': 'इस ऑर्डर के भुगतान की पुष्टि नहीं हो पाई',
  'This payment id is already recorded for another order': 'यह भुगतान पहले ही किसी दूसरे ऑर्डर में दर्ज है',
  'This order is already paid': 'इस ऑर्डर का भुगतान हो चुका है',
  'No such payment was made by this account': 'इस खाते से ऐसा कोई भुगतान नहीं हुआ',
  // Upload
  'The photo is empty': 'यह फ़ोटो खाली है',
  'A photo is at most {size}': 'फ़ोटो ज़्यादा से ज़्यादा {size} की हो सकती है',
  'Only JPEG, PNG, GIF, WebP or HEIC photos can be stored':
    'सिर्फ़ JPEG, PNG, GIF, WebP या HEIC फ़ोटो ही रखी जा सकती हैं',
  'The file is not a JPEG, PNG, GIF, WebP or HEIC image':
    'यह फ़ाइल JPEG, PNG, GIF, WebP या HEIC फ़ोटो नहीं है',
  'The file is not a JPEG, PNG, GIF or WebP photo': 'यह फ़ाइल JPEG, PNG, GIF या WebP फ़ोटो नहीं है',
  'The upload is longer than it said': 'अपलोड बताए गए आकार से बड़ा है',
  'The upload ended before all its bytes came': 'अपलोड पूरा होने से पहले ही रुक गया',
  'You have used your daily upload allowance of {size}; try again in {wait}':
    'आप आज की {size} की अपलोड सीमा पूरी कर चुके हैं; {wait} बाद फिर से कोशिश करें',
  'The body is not valid JSON': 'भेजा गया डेटा सही नहीं है',
};

// The words a refusal puts in, said in Hindi.
const PARTS: Record<string, string> = { 'sign-in': 'साइन-इन', code: 'कोड' };

/** A wait as waitText words it ("40 seconds", "1 minute", "3 hours"), in Hindi. */
function hindiWait(wait: string): string {
  return wait
    .replace(/^(\d+) seconds?$/, '$1 सेकंड')
    .replace(/^(\d+) minutes?$/, '$1 मिनट')
    .replace(/^(\d+) hours?$/, '$1 घंटे');
}

interface Pattern {
  match: RegExp;
  names: string[];
  hindi: string;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const EXACT = new Map<string, string>();
const PATTERNS: Pattern[] = [];
for (const [english, hindi] of Object.entries(HINDI)) {
  const names = [...english.matchAll(/{(\w+)}/g)].map((m) => m[1]);
  if (names.length === 0) {
    EXACT.set(english, hindi);
    continue;
  }
  const source = english.split(/{\w+}/).map(escape).join('(.+?)');
  PATTERNS.push({ match: new RegExp(`^${source}$`), names, hindi });
}

/** The English texts the catalogue holds (each checked against the server's own words). */
export const HINDI_KEYS: readonly string[] = Object.keys(HINDI);

/** The text in the language, or as it is when the catalogue has no form of it. */
export function localize(message: string, language: AnswerLanguage): string {
  if (language === 'en') return message;
  const exact = EXACT.get(message);
  if (exact !== undefined) return exact;
  for (const { match, names, hindi } of PATTERNS) {
    const found = match.exec(message);
    if (!found) continue;
    return names.reduce((text, name, i) => {
      const value = found[i + 1];
      const said = name === 'wait' ? hindiWait(value) : (PARTS[value] ?? value);
      return text.replace(`{${name}}`, said);
    }, hindi);
  }
  return message;
}

/** The language an Accept-Language header asks for most: Hindi or English (the default). */
export function answerLanguage(header: string | string[] | undefined): AnswerLanguage {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: AnswerLanguage = 'en';
  let bestQ = 0;
  for (const part of text.split(',')) {
    const [tag, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=(.*)$/.exec(p)?.[1]).find((v) => v !== undefined);
    // A malformed weight counts as none at all.
    const weight = q === undefined ? 1 : /^\s*[\d.]+\s*$/.test(q) ? Number(q) : 0;
    const base = tag.split('-')[0];
    if ((base === 'hi' || base === 'en') && weight > bestQ) {
      best = base;
      bestQ = weight;
    }
  }
  return best;
}

/** Every JSON answer's `message` goes out in the language the request asked for. */
export function installAnswerLanguage(app: FastifyInstance): void {
  // Every object answer passes here: a callback costs no promise.
  app.addHook('preSerialization', (request, _reply, payload, done) => {
    done(null, localizedAnswer(payload, request.headers['accept-language']));
  });
}

function localizedAnswer(payload: unknown, header: string | string[] | undefined): unknown {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  const message = (payload as { message?: unknown }).message;
  if (typeof message !== 'string') return payload;
  const language = answerLanguage(header);
  if (language === 'en') return payload;
  return { ...payload, message: localize(message, language) };
}
