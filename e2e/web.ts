// The web export and the headless Chromium that the end-to-end run and the start benchmark share.
import { execFileSync, spawnSync } from 'node:child_process';

import { chromium, type Browser } from 'playwright-core';

import { preparePublic } from '../scripts/web-public.mjs';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Exports the web build of the project in cwd to dist; site is the service's origin baked into it. */
export function exportWeb(dist: string, { cwd = process.cwd(), site }: { cwd?: string; site?: string } = {}) {
  // The app's own public files; another project (the benchmark's least page) brings its own.
  if (cwd === process.cwd()) preparePublic();
  // --clear keeps the bundler from reusing a bundle built against another service address.
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dist], {
    cwd,
    env: {
      ...process.env,
      // The local service answers the forecast and elevation services' calls too.
      ...(site ? { TORVANE_SITE: site, TORVANE_FORECAST: site, TORVANE_ELEVATION: site } : {}),
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    },
    encoding: 'utf8',
  });
  if (built.status !== 0) {
    console.error(built.stdout, built.stderr);
    throw new Error(`web export of ${cwd} failed`);
  }
}
