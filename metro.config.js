const { getDefaultConfig } = require('expo/metro-config');

// TORVANE_SITE is the build setting; Expo inlines only EXPO_PUBLIC_ variables into the bundle.
process.env.EXPO_PUBLIC_TORVANE_SITE =
  process.env.EXPO_PUBLIC_TORVANE_SITE || process.env.TORVANE_SITE || 'http://127.0.0.1:8790';

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');

module.exports = config;
