import type { AppSettings } from '../appSettings';

// A page cannot open the browser's site settings; the browser's own address-bar control grants location.
export function defaultAppSettings(): AppSettings {
  return {
    available: false,
    open: async () => undefined,
  };
}
