import { defaultAppSettings } from './adapters/appSettings';
import { slot } from './slot';

/** The hand-off to this app's page in the system settings, where a refused permission can be granted. */
export interface AppSettings {
  /** Whether the platform has such a page. */
  available: boolean;
  open(): Promise<void>;
}

const current = slot<AppSettings>(defaultAppSettings);

/** Replaces the platform's hand-off; tests pass a fake, null restores the default. */
export const installAppSettings = current.install;
export const appSettings = current.get;
