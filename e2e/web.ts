// The web export and the headless Chromium that the end-to-end run and the start benchmark share.
import { execFileSync } from 'node:child_process';

import { chromium, type Browser } from 'playwright-core';

import { webExport } from '../scripts/webExport.mjs';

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
export function exportWeb(dist: string, { cwd, site }: { cwd?: string; site?: string } = {}): void {
  // The local service answers the forecast and elevation services' calls too.
  const env: Record<string, string> = site
    ? { TORVANE_SITE: site, TORVANE_FORECAST: site, TORVANE_ELEVATION: site }
    : {};
  webExport(dist, { ...(cwd && { cwd }), env });
}
