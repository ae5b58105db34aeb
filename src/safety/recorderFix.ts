import type { Fix } from '../lib/fix';

// The recorder sits above the safety tools (it posts the climb plan's position and shows their cards), so it
// hands in how to read its last fix when it loads.
let read: () => Fix | undefined = () => undefined;

/** Set by the recorder when it loads. */
export function provideRecorderFix(reader: () => Fix | undefined): void {
  read = reader;
}

/** The recorder's last accepted fix, however old; undefined when it has none. */
export function recorderFix(): Fix | undefined {
  return read();
}
