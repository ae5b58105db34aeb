import type { AppShell } from '../appShell';

// Node has no interface: nothing to hold, load or watch.
export function defaultAppShell(): AppShell {
  return {
    holdSplash: async () => undefined,
    hideSplash: async () => undefined,
    loadFonts: async () => undefined,
    onForeground: () => () => undefined,
    isActive: () => true,
    systemScheme: () => null,
  };
}
