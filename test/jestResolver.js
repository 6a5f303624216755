// Worklets ships a native build that Jest cannot load; take its JS build, then
// let React Native's own resolver handle the rest. The protocol package's sources name the
// ".js" files tsc makes from them; here those are the ".ts" sources beside them.
const path = require('node:path');

const workletsResolver = require('react-native-worklets/jest/resolver');
const rnResolver = require('@react-native/jest-preset/jest/resolver.js');

const protocolSources = path.join(__dirname, '..', 'protocol', 'src') + path.sep;

module.exports = (request, options) => {
  const { defaultResolver } = options;
  const fromProtocol = options.basedir && (options.basedir + path.sep).startsWith(protocolSources);
  const name = fromProtocol && /^\.\.?\/.*\.js$/.test(request) ? request.slice(0, -3) : request;
  return workletsResolver(name, {
    ...options,
    defaultResolver: (r, o) => rnResolver(r, { ...o, defaultResolver }),
  });
};
