// The pieces the bus's subscribers share: reading a message, and retrying after a failure.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { readMessage } from '../src/bus.js';
import { retryTimer } from '../src/retryTimer.js';

describe('readMessage', () => {
  test('hands on a JSON object and skips every other text', () => {
    assert.deepEqual(readMessage('{"c":"room","s":3}'), { c: 'room', s: 3 });
    assert.deepEqual(readMessage('[1]'), [1]);
    for (const text of ['', 'not json', '{"c":', 'null', '3', '"text"', 'true']) {
      assert.equal(readMessage(text), undefined, text);
    }
  });
});

// Resolves on the retry's next run.
function nextRun() {
  let ran!: () => void;
  const done = new Promise<void>((resolve) => (ran = resolve));
  return { done, ran: () => ran() };
}

describe('retryTimer', () => {
  test('arms once however often it is asked, and again once it has run', async (t) => {
    // The retry's timer does not hold the process open; this one does, while the test waits.
    const hold = setInterval(() => undefined, 1000);
    t.after(() => clearInterval(hold));
    let run = nextRun();
    let runs = 0;
    const delays: number[] = [];
    const retry = retryTimer(
      () => {
        runs += 1;
        run.ran();
      },
      () => {
        delays.push(delays.length + 1);
        return delays.length;
      },
    );
    retry.schedule();
    retry.schedule();
    await run.done;
    assert.equal(runs, 1);
    assert.deepEqual(delays, [1]);

    run = nextRun();
    retry.schedule();
    await run.done;
    assert.equal(runs, 2);
    assert.deepEqual(delays, [1, 2], 'the delay is asked at each arming');
    retry.stop();
  });

  test('runs no more once stopped, armed or not', async () => {
    let runs = 0;
    const retry = retryTimer(
      () => (runs += 1),
      () => 1,
    );
    retry.schedule();
    retry.stop();
    retry.schedule();
    // Timers fire in the order they fall due: one due later than the retry comes after it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(runs, 0);
  });
});
