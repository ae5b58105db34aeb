import { defaultAppInfo } from './adapters/appInfo';
import { slot } from './slot';

/** Descriptions of the app build and the device, for telemetry; undefined where the platform has none. */
export interface AppInfo {
  /** The version name, e.g. "1.4.0". */
  versionName: string | undefined;
  /** The build number (Android's version code). */
  buildNumber: string | undefined;
  platform: 'android' | 'web';
  /** The operating system version as the platform reports it (on Android the API level). */
  osVersion: string | undefined;
  deviceModel: string | undefined;
}

const current = slot<AppInfo>(defaultAppInfo);

/** Replaces the platform's descriptions; tests pass their own, null restores the default. */
export const installAppInfo = current.install;
export const appInfo = current.get;
