import type { AppSettings } from '../../src/platform/appSettings';

/** A system-settings hand-off that counts how often it was opened. */
export function fakeAppSettings() {
  const fake = {
    opened: 0,
    service: {
      available: true,
      async open() {
        fake.opened++;
      },
    } as AppSettings,
  };
  return fake;
}
