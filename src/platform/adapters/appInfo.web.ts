import Constants from 'expo-constants';

import type { AppInfo } from '../appInfo';

// A browser reports no system version or device model that could be trusted; the build number is the one
// the app's configuration gives the phone build that this web build is made from (app.config.js).
export function defaultAppInfo(): AppInfo {
  const versionCode: unknown = Constants.expoConfig?.extra?.versionCode;
  return {
    versionName: Constants.expoConfig?.version ?? undefined,
    buildNumber: typeof versionCode === 'number' ? String(versionCode) : undefined,
    platform: 'web',
    osVersion: undefined,
    deviceModel: undefined,
  };
}
