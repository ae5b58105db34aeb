import type { ErrorHook, UncaughtErrorHandler } from '../errorHook';

// The browser has no replaceable handler: one is emulated over the page's error events. The events are
// only observed, never cancelled, so the browser's own report still happens; no error ends the page.
export function defaultErrorHook(): ErrorHook | undefined {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
  let handler: UncaughtErrorHandler | undefined;
  let listening = false;
  return {
    getGlobalHandler: () => handler,
    setGlobalHandler(next) {
      handler = next;
      if (listening) return;
      listening = true;
      window.addEventListener('error', (event) => handler?.(event.error ?? event.message, false));
      window.addEventListener('unhandledrejection', (event) => handler?.(event.reason, false));
    },
  };
}
