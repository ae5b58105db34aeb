// Build settings on top of app.json: the Android package identifier and the service's site origin.
module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    package: process.env.TORVANE_ANDROID_PACKAGE || 'ir.torvane.app',
  },
  extra: {
    ...config.extra,
    site: process.env.TORVANE_SITE || process.env.EXPO_PUBLIC_TORVANE_SITE || 'http://127.0.0.1:8790',
  },
});
