// Expo's default Metro setup, with two changes. EXPO_PUBLIC_CLOUD picks the cloud adapters when
// files are transformed, so builds for 'local' and 'firebase' must not share cached transforms.
// TypeBox is taken from its CommonJS build: its ES build exports a function named `Object`,
// which the transform to CommonJS then calls `Object.defineProperty` on.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:cloud-${process.env.EXPO_PUBLIC_CLOUD || 'local'}`;

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const asRequire = moduleName.startsWith('@sinclair/typebox')
    ? { ...context, isESMImport: false }
    : context;
  return (resolveRequest ?? context.resolveRequest)(asRequire, moduleName, platform);
};

module.exports = config;
