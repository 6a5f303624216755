const expoPreset = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
const esm = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-feather',
  'react-native-zoom-toolkit',
  'react-redux',
  '@reduxjs/toolkit',
  'redux',
  'immer',
  'reselect',
  'firebase',
  '@firebase/.*',
  '@react-native-firebase/.*',
  'nanoid',
];

// Metro bundles an import() of a phone build into its one bundle; Jest, without Node's VM
// modules, needs the same as a require() in a promise.
const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
const jsTransform = [
  babelJest,
  { ...babelOptions, plugins: [require.resolve('@babel/plugin-transform-dynamic-import')] },
];

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  resolver: '<rootDir>/test/jestResolver.js',
  globalSetup: '<rootDir>/test/globalSetup.js',
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.ts'],
  // With a cold transform cache (every fresh clone) a test first compiles the modules it pulls
  // in: the native boot tests load the whole app with Firebase, which took 30 s alone on a busy
  // runner, far past Jest's 5 s default.
  testTimeout: 90_000,
  transform: {
    ...expoPreset.transform,
    '\\.[jt]sx?$': jsTransform,
    // Some ESM-only packages ship .mjs; run them through the preset's JS transform.
    '\\.mjs$': jsTransform,
  },
  transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')}))`],
  // Anchored at the root: a checkout whose own path contains /server/ must still find its tests.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/'],
};
