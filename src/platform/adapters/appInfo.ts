import type { AppInfo } from '../appInfo';

// Node (tests, benchmarks) stands in for a phone with fixed descriptions.
export function defaultAppInfo(): AppInfo {
  return {
    versionName: '1.0.0',
    buildNumber: '1',
    platform: 'android',
    osVersion: '34',
    deviceModel: 'Test device',
  };
}
