import Constants from 'expo-constants';

import type { AppInfo } from '../appInfo';

// A browser reports no build number, system version or device model that could be trusted.
export function defaultAppInfo(): AppInfo {
  return {
    versionName: Constants.expoConfig?.version ?? undefined,
    buildNumber: undefined,
    platform: 'web',
    osVersion: undefined,
    deviceModel: undefined,
  };
}
