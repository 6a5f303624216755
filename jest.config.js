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
];

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  resolver: '<rootDir>/test/jestResolver.js',
  globalSetup: '<rootDir>/test/globalSetup.js',
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/setup.ts'],
  // With a cold transform cache (every fresh clone) a file's first render first compiles the
  // modules it pulls in; on a busy runner that alone can pass Jest's 5 s default.
  testTimeout: 30_000,
  transform: {
    ...expoPreset.transform,
    // Some ESM-only packages ship .mjs; run them through the preset's JS transform.
    '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'],
  },
  transformIgnorePatterns: [`node_modules/(?!(${esm.join('|')}))`],
  // Anchored at the root: a checkout whose own path contains /server/ must still find its tests.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/e2e/'],
};
