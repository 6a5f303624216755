// Expo's default Metro setup, with one change: EXPO_PUBLIC_CLOUD picks the cloud adapters when
// files are transformed, so builds for 'local' and 'firebase' must not share cached transforms.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:cloud-${process.env.EXPO_PUBLIC_CLOUD || 'local'}`;

module.exports = config;
