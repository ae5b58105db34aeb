import type { AppShell } from '../../src/platform/appShell';

/**
 * The app's process for tests: records the splash calls, goes to the background and returns to the
 * foreground on demand (firing the listeners), fails on demand.
 */
export function fakeAppShell(scheme: 'light' | 'dark' | null = 'light') {
  const listeners = new Set<() => void>();
  const state = { scheme, calls: [] as string[], fail: false, active: true };
  const call = async (name: string) => {
    state.calls.push(name);
    if (state.fail) throw new Error(`${name} failed`);
  };
  const service: AppShell = {
    holdSplash: () => call('holdSplash'),
    hideSplash: () => call('hideSplash'),
    loadFonts: () => call('loadFonts'),
    onForeground(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    isActive: () => state.active,
    systemScheme: () => state.scheme,
  };
  return Object.assign(state, {
    service,
    background() {
      state.active = false;
    },
    foreground() {
      state.active = true;
      listeners.forEach((listener) => listener());
    },
  });
}

export type FakeAppShell = ReturnType<typeof fakeAppShell>;
