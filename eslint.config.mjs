import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

// Every rule set below repeats these: a later block's no-restricted-imports replaces, not adds to, an
// earlier one's.
const STORE_HOOKS = {
  name: 'react-redux',
  importNames: ['useDispatch', 'useSelector'],
  message: 'Use the pre-typed useAppDispatch and useAppSelector from src/state/hooks.',
};
const restrictedImports = (...patterns) => ['error', { paths: [STORE_HOOKS], patterns }];

// The device and cloud SDKs: only src/platform/ (and the start-up it serves) imports them.
const SDKS = {
  group: [
    'firebase',
    'firebase/*',
    '@firebase/*',
    '@react-native-firebase/*',
    '@react-native-async-storage/*',
    'expo-secure-store',
    'expo-notifications',
    'expo-image-picker',
    'expo-file-system',
    'expo-clipboard',
    'expo-splash-screen',
    'expo-font',
    'expo-asset',
    'react-native-razorpay',
  ],
  message: 'Screens and components reach a device or cloud SDK through src/platform/.',
};
const SCREENS = {
  regex: '(^|/)screens/',
  message: 'A screen builds on services, state and the chat, never the other way round.',
};
// The protocol is what both sides share, so it leans on neither.
const OURS = {
  regex: '^(\\.\\./|@kuvo/)',
  message: 'The protocol imports nothing of the app or the server, only its own files.',
};
// Its subfolders (rest/) may reach the protocol's own files one level up, no further.
const OURS_NESTED = { ...OURS, regex: '^(\\.\\./\\.\\./|@kuvo/)' };

// Personal data and secrets never reach a log line (the console or the server's logger): an
// argument naming a phone number, a token, a password or a sign-in code is refused.
const LOG_CALL =
  'CallExpression:matches([callee.object.name=/^(console|logger|log)$/], [callee.object.property.name="log"])';
const SECRET_NAME = '/phone|token|password|secret|otp|^code$/i';
const NO_SECRET_LOGS = [
  'error',
  {
    selector: `${LOG_CALL} > Identifier[name=${SECRET_NAME}]`,
    message: 'Do not log a phone number, token or code.',
  },
  {
    selector: `${LOG_CALL} > MemberExpression > Identifier.property[name=${SECRET_NAME}]`,
    message: 'Do not log a phone number, token or code.',
  },
  {
    selector: `${LOG_CALL} Property > Identifier.key[name=${SECRET_NAME}]`,
    message: 'Do not log a phone number, token or code.',
  },
  {
    selector: `${LOG_CALL} TemplateLiteral > Identifier[name=${SECRET_NAME}]`,
    message: 'Do not log a phone number, token or code.',
  },
  {
    selector: `${LOG_CALL} TemplateLiteral > MemberExpression > Identifier.property[name=${SECRET_NAME}]`,
    message: 'Do not log a phone number, token or code.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      '**/node_modules/**',
      'dist/**',
      'server/dist/**',
      'protocol/dist/**',
      '.expo/**',
      'data/**',
      'coverage/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        window: 'readonly',
        document: 'readonly',
        fetch: 'readonly',
        URL: 'readonly',
        Buffer: 'readonly',
      },
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'no-restricted-imports': restrictedImports(),
      'no-restricted-syntax': NO_SECRET_LOGS,
      // Its own rule, as its type imports are welcome: the value index holds all 287 glyphs.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-feather',
              allowTypeImports: true,
              message: "Import each glyph from 'react-native-feather/icons/<Name>'.",
            },
          ],
        },
      ],
    },
  },
  {
    // A promise nobody awaits, returns or hands to `void` loses its failure without a trace.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.json',
          './server/tsconfig.json',
          './protocol/tsconfig.json',
          './tsconfig.node.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what these return itself.
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: [
                'describe',
                'test',
                'it',
                'suite',
                'before',
                'after',
                'beforeEach',
                'afterEach',
              ],
            },
          ],
        },
      ],
    },
  },
  {
    // The app logs through src/lib/log.ts alone.
    files: ['src/**', 'App.tsx', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/lib/log.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // A file a reader takes in whole: past 300 lines, a part of it wants a module of its own.
    // The text dictionaries are read by key, not through.
    files: ['src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'protocol/src/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/i18n/en.ts', 'src/i18n/hi.ts'],
    rules: { 'max-lines': ['error', { max: 300, skipBlankLines: false, skipComments: false }] },
  },
  {
    files: ['src/screens/**', 'src/components/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': restrictedImports(SDKS) },
  },
  {
    files: ['src/services/**', 'src/chat/**', 'src/state/**', 'src/platform/**', 'src/lib/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': restrictedImports(SCREENS) },
  },
  {
    files: ['protocol/**'],
    rules: { 'no-restricted-imports': restrictedImports(OURS) },
  },
  {
    files: ['protocol/src/*/**'],
    rules: { 'no-restricted-imports': restrictedImports(OURS_NESTED) },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    // The service worker runs in the worker's own global scope.
    files: ['public/sw.js', 'public/push-sw.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        self: 'readonly',
        TextEncoder: 'readonly',
        btoa: 'readonly',
        importScripts: 'readonly',
      },
    },
  },
  prettier,
);
