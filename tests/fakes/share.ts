import { readFileSync } from 'node:fs';

import type { Share, ShareFileOptions } from '../../src/platform/share';

/** A share sheet for tests: keeps each shared text, and each file's path, options and content; can fail on demand. */
export function fakeShare() {
  const fake = {
    shared: [] as { path: string; options: ShareFileOptions; bytes: Buffer }[],
    texts: [] as string[],
    fail: false,
    service: {
      async shareFile(path, options) {
        if (fake.fail) throw new Error('share sheet refused');
        fake.shared.push({ path, options, bytes: readFileSync(path) });
      },
      async shareText(message) {
        if (fake.fail) throw new Error('share sheet refused');
        fake.texts.push(message);
      },
    } as Share,
  };
  return fake;
}
