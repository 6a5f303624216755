// Expo's default Metro setup, with three changes. The "source" condition takes the protocol
// package's TypeScript rather than its compiled files; their relative imports name the ".js"
// files tsc makes, which Metro finds as the ".ts" sources. EXPO_PUBLIC_CLOUD picks the cloud adapters when
// files are transformed, so builds for 'local' and 'firebase' must not share cached transforms.
// TypeBox is taken from its CommonJS build: its ES build exports a function named `Object`,
// which the transform to CommonJS then calls `Object.defineProperty` on.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:cloud-${process.env.EXPO_PUBLIC_CLOUD || 'local'}`;

config.resolver.unstable_conditionNames = [
  ...(config.resolver.unstable_conditionNames ?? []),
  'source',
];

const protocolSources = path.join(__dirname, 'protocol', 'src') + path.sep;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (moduleName.startsWith('@sinclair/typebox'))
    return resolve({ ...context, isESMImport: false }, moduleName, platform);
  if (context.originModulePath.startsWith(protocolSources) && /^\.\.?\/.*\.js$/.test(moduleName))
    return resolve(context, moduleName.replace(/\.js$/, ''), platform);
  return resolve(context, moduleName, platform);
};

module.exports = config;
