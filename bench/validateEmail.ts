// Time of validateEmail on long texts that fail only at their last characters, beside a plain
// character-counting loop over the same texts (the baseline), and the backtracking pattern it
// replaces on short texts. Run: npm run bench
import { validateEmail } from '../src/screens/SetUpAccountScreen/validateEmail.js';

// eslint-disable-next-line no-useless-escape -- kept character for character as written
const PATTERN = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;

function fit(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

const SHAPES: Record<string, (length: number) => string> = {
  // One long run of letters, then a character the pattern never allows.
  'letters then "!"': (n) => fit('a', n - 1) + '!',
  // A well-formed address up to its last ending, which is one letter too long.
  'address, 4-letter ending': (n) => {
    const k = Math.floor((n - 9) / 6);
    const pad = n - (6 * k + 9);
    return 'a'.repeat(pad) + 'ab.'.repeat(k) + 'ab@' + 'cd-'.repeat(k) + 'e.abcd';
  },
};

// Counts word characters: the least any single pass over the text must do.
function baseline(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if ((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95)
      count += 1;
  }
  return count;
}

/** Median time of one call, in milliseconds, over enough repetitions to fill ~50 ms per sample. */
function time(run: () => unknown): number {
  const samples: number[] = [];
  let reps = 1;
  const start = performance.now();
  run();
  const once = performance.now() - start;
  reps = Math.max(1, Math.min(100000, Math.round(50 / Math.max(once, 0.001))));
  for (let s = 0; s < 7; s += 1) {
    const t0 = performance.now();
    for (let r = 0; r < reps; r += 1) run();
    samples.push((performance.now() - t0) / reps);
  }
  samples.sort((a, b) => a - b);
  return samples[3];
}

const SIZES = [10_000, 100_000, 1_000_000];
let sink = 0;

console.log('validateEmail on texts that fail late (median ms per call)');
console.log(
  '| shape | length | validateEmail ms | ratio to previous size | baseline loop ms | validateEmail / baseline |',
);
console.log('|---|---:|---:|---:|---:|---:|');
for (const [name, make] of Object.entries(SHAPES)) {
  let previous: number | undefined;
  for (const size of SIZES) {
    const text = make(size);
    if (validateEmail(text)) throw new Error(`expected a rejection for ${name}`);
    const ms = time(() => validateEmail(text));
    const base = time(() => (sink += baseline(text)));
    const ratio = previous === undefined ? '-' : (ms / previous).toFixed(1);
    console.log(
      `| ${name} | ${text.length} | ${ms.toFixed(3)} | ${ratio} | ${base.toFixed(3)} | ${(ms / base).toFixed(2)} |`,
    );
    previous = ms;
  }
}

console.log('\nThe backtracking pattern on "a" x (n-1) + "!" (one call each)');
console.log('| length | pattern ms | validateEmail ms |');
console.log('|---:|---:|---:|');
for (const n of [20, 25, 30]) {
  const text = fit('a', n - 1) + '!';
  const t0 = performance.now();
  const matched = PATTERN.test(text);
  const patternMs = performance.now() - t0;
  if (matched) throw new Error('the pattern accepted a text it must reject');
  console.log(`| ${n} | ${patternMs.toFixed(1)} | ${time(() => validateEmail(text)).toFixed(5)} |`);
}
if (sink < 0) console.log(sink);
