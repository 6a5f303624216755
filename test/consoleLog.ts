/**
 * Records what the app logs in each test of the file, and keeps it off the output. The mock
 * returned holds the calls of the test running now.
 */
export function recordConsoleLog(): jest.Mock {
  const log = jest.fn();
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    log.mockClear();
    spy = jest.spyOn(console, 'log').mockImplementation(log);
  });
  afterEach(() => spy?.mockRestore());
  return log;
}
