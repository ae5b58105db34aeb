// The web export that npm start, the browser tests and the start benchmark share.
import { spawnSync, type StdioOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { preparePublic } from './web-public.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Exports the web build of the project at `cwd` to `dist`, with `env` (the build settings) on top of the
 * process's own. Throws when the export fails; with `stdio` left to pipe its output is printed then.
 */
export function webExport(
  dist: string,
  {
    cwd = ROOT,
    env = {},
    stdio = 'pipe',
  }: { cwd?: string; env?: Record<string, string>; stdio?: StdioOptions } = {},
): void {
  // The app's own public files; another project (the benchmark's least page) brings its own.
  if (cwd === ROOT) preparePublic();
  // The bundler's transform cache does not key on the build settings it inlines, and by default every
  // export on the machine shares one in the system's temporary folder: another export running beside this
  // one would hand it modules built against its own service. Each export gets a cache of its own, empty.
  const cache = mkdtempSync(join(tmpdir(), 'torvane-export-'));
  try {
    const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist], {
      cwd,
      env: { ...process.env, ...env, TMPDIR: cache, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      encoding: 'utf8',
      stdio,
    });
    if (built.status !== 0) {
      if (stdio === 'pipe') console.error(built.stdout, built.stderr);
      throw new Error(`web export of ${cwd} failed`);
    }
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
}
