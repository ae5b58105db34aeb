import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve(__dirname, '../../.ci/run');

// Stand-ins for the tools the script calls: npm and the browser do nothing, npx plays the Android export,
// noting where it was told to write the bundle and where its output went.
const STUBS: Record<string, string> = {
  npm: 'exit 0',
  chromium: 'exit 0',
  npx: `
printf '%s\\n' "$@" > "$NOTES/args"
readlink "/proc/$$/fd/1" > "$NOTES/stdout"
out=""
while [ $# -gt 0 ]; do
  if [ "$1" = "--output-dir" ]; then out="$2"; fi
  shift
done
mkdir -p "$out"
echo bundle > "$out/index.android.js"
echo "Exporting the Android bundle"
if [ -n "\${EXPORT_FAILS:-}" ]; then echo "Error: Unable to resolve module ./missing"; exit 1; fi
`,
};

let root: string;
let temp: string;
let notes: string;
let bin: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'torvane-ci-test-'));
  temp = join(root, 'tmp');
  notes = join(root, 'notes');
  bin = join(root, 'bin');
  for (const dir of [temp, notes, bin]) mkdirSync(dir);
  for (const [name, body] of Object.entries(STUBS)) {
    writeFileSync(join(bin, name), `#!/usr/bin/env bash\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  }
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function runCi(env: Record<string, string> = {}) {
  return spawnSync('bash', [SCRIPT], {
    encoding: 'utf8',
    env: { PATH: `${bin}:/usr/bin:/bin`, TMPDIR: temp, NOTES: notes, HOME: root, NODE_ENV: 'test', ...env },
  });
}

const outputDir = () => {
  const args = readFileSync(join(notes, 'args'), 'utf8').split('\n');
  return args[args.indexOf('--output-dir') + 1];
};

describe('.ci/run', () => {
  it('exports into a folder of its own run, logs there, and leaves nothing behind', () => {
    const run = runCi();
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('android bundle: ok');
    expect(outputDir().startsWith(`${temp}/`)).toBe(true);
    expect(readFileSync(join(notes, 'stdout'), 'utf8').trim().startsWith(`${temp}/`)).toBe(true);
    expect(readdirSync(temp)).toEqual([]);
  });

  it('shows the end of the log on a failed export and keeps the log, but not the bundle', () => {
    const run = runCi({ EXPORT_FAILS: '1' });
    expect(run.status).toBe(1);
    expect(run.stdout).toContain('Error: Unable to resolve module ./missing');
    const left = readdirSync(temp);
    expect(left).toEqual([expect.stringMatching(/^torvane-android-export\..+\.log$/)]);
    expect(readFileSync(join(temp, left[0]), 'utf8')).toContain('Exporting the Android bundle');
    expect(run.stderr).toContain(join(temp, left[0]));
  });
});
