import type { SoftKeyboard } from '../keyboard';

// Mobile browsers lay the keyboard over the page and shrink only the visual viewport: the keyboard is
// the part of the window that the visual viewport no longer covers.
export function defaultKeyboard(): SoftKeyboard {
  return {
    subscribe(listener) {
      const viewport = window.visualViewport;
      if (!viewport) {
        listener(0);
        return () => undefined;
      }
      const report = () =>
        listener(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
      viewport.addEventListener('resize', report);
      viewport.addEventListener('scroll', report);
      report();
      return () => {
        viewport.removeEventListener('resize', report);
        viewport.removeEventListener('scroll', report);
      };
    },
  };
}
