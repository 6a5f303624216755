import { act, cleanupAsync, configure } from '@testing-library/react-native';

// A cold transform cache compiles modules the first time a screen pulls them in (lazily loaded
// screens included), which can take a busy runner past findBy/waitFor's one-second default.
configure({ asyncUtilTimeout: 5_000 });

// A passing test prints no errors: React's act() warnings, navigation warnings and the like
// point at a fault in the test or the app. A test that expects one spies on console.error
// itself (which replaces this recorder for that test).
const reported: string[] = [];
const printError = console.error;
console.error = (...args: unknown[]) => {
  reported.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  printError(...args);
};
const takeReported = () => reported.splice(0);
// Taken before any test installs fake timers.
const realSetImmediate = setImmediate;
// What the library's automatic cleanup would have set (see test/setup.ts).
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
beforeAll(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
});
beforeEach(() => {
  takeReported();
});
afterEach(async () => {
  // Answers still on their way when a test ends (a screen's settings read, a list's next batch)
  // land inside act, then the tree is unmounted (in place of the library's own cleanup, which
  // lets them land outside act).
  await act(async () => {
    await new Promise((resolve) => realSetImmediate(resolve));
  });
  await cleanupAsync();
  const errors = takeReported();
  if (errors.length) {
    throw new Error(`console.error was called during this test:\n${errors.join('\n---\n')}`);
  }
});
