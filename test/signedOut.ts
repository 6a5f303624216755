import { KEYS, keyValue } from '../src/services/keyValue';
import { recordConsoleLog } from './consoleLog';
import type { Route } from './testServer';
import { testServerForFile } from './testServer';

/**
 * The frame of a test file that starts signed out against a scripted backend: one server for
 * the file, whose record is emptied and whose `routes` are scripted afresh before each test (a
 * test may change them for itself), the console log recorded, and no user stored.
 */
export function signedOutTestFile(routes: Record<string, Route> = {}) {
  const server = testServerForFile();
  const log = recordConsoleLog();
  beforeEach(async () => {
    server.requests.length = 0;
    for (const [key, route] of Object.entries(routes)) server.route(key, route);
    await keyValue.removeItem(KEYS.USER);
  });
  return { server, log };
}
