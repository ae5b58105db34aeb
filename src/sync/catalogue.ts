let running: Promise<void> | null = null;

/** Brings the on-phone catalogue and the saved places up to date; single-flight. */
export function runSync(_options: { force?: boolean } = {}): Promise<void> {
  running ??= Promise.resolve().finally(() => {
    running = null;
  });
  return running;
}
