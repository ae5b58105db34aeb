import type { Restart } from '../restart';

// A page load starts the app afresh; a page cannot end itself, so reloading stands in for both.
export function defaultRestart(): Restart {
  return {
    reload() {
      globalThis.location.reload();
      return true;
    },
    exit: () => globalThis.location.reload(),
  };
}
