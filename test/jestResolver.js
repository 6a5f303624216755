// Worklets ships a native build that Jest cannot load; take its JS build, then
// let React Native's own resolver handle the rest.
const workletsResolver = require('react-native-worklets/jest/resolver');
const rnResolver = require('@react-native/jest-preset/jest/resolver.js');

module.exports = (request, options) => {
  const { defaultResolver } = options;
  return workletsResolver(request, {
    ...options,
    defaultResolver: (r, o) => rnResolver(r, { ...o, defaultResolver }),
  });
};
