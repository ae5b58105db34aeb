/** One platform kind's current adapter: the default made on first use, or what a test installed. */
export function slot<T>(makeDefault: () => T): { install(value: T | null): void; get(): T } {
  let current: T | null = null;
  return {
    install(value) {
      current = value;
    },
    get() {
      current ??= makeDefault();
      return current;
    },
  };
}
