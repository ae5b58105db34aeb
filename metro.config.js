const { getDefaultConfig } = require('expo/metro-config');

const { buildSite } = require('./scripts/site');

// TORVANE_SITE is the build setting; Expo inlines only EXPO_PUBLIC_ variables into the bundle.
process.env.EXPO_PUBLIC_TORVANE_SITE = buildSite();
if (process.env.TORVANE_ANDROID_PACKAGE) {
  process.env.EXPO_PUBLIC_TORVANE_ANDROID_PACKAGE = process.env.TORVANE_ANDROID_PACKAGE;
}

if (process.env.TORVANE_PAYMENT_HOSTS) {
  process.env.EXPO_PUBLIC_TORVANE_PAYMENT_HOSTS = process.env.TORVANE_PAYMENT_HOSTS;
}

if (process.env.TORVANE_FORECAST) {
  process.env.EXPO_PUBLIC_TORVANE_FORECAST = process.env.TORVANE_FORECAST;
}

if (process.env.TORVANE_ELEVATION) {
  process.env.EXPO_PUBLIC_TORVANE_ELEVATION = process.env.TORVANE_ELEVATION;
}

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its engine as a wasm asset.
config.resolver.assetExts.push('wasm');

module.exports = config;
