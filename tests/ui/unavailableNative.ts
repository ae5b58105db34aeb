// Stands in for native modules that cannot load under jest; reaching one means a fake was not installed.
export function createMMKV(): never {
  throw new Error('native storage is not available in tests: install the fake text store');
}
