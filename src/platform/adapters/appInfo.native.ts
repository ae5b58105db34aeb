import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { AppInfo } from '../appInfo';

export function defaultAppInfo(): AppInfo {
  return {
    versionName: Application.nativeApplicationVersion ?? undefined,
    buildNumber: Application.nativeBuildVersion ?? undefined,
    platform: 'android',
    // On Android Platform.Version is the API level.
    osVersion: String(Platform.Version),
    deviceModel: Device.modelName ?? undefined,
  };
}
