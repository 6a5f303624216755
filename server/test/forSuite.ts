// What a suite of tests shares: started before its first test and stopped after its last.
import { after, before } from 'node:test';

/**
 * What `start` starts, for the tests of the enclosing suite. Its fields are there once it has
 * started: use them in tests and hooks, not while the suite is being declared.
 */
export function forSuite<T extends { close(): Promise<void> }>(start: () => Promise<T>): T {
  const started: Partial<T> = {};
  before(async () => {
    Object.assign(started, await start());
  });
  after(async () => started.close?.());
  return started as T;
}
