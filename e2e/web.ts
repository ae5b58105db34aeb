// The web export and the headless Chromium that the end-to-end run and the start benchmark share.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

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

/**
 * The site origin that the shared export of the browser tests is built against. Each worker copies the
 * export with its own service's origin written in its place, as if it had exported against that service.
 */
export const SITE_MARK = 'http://torvane-e2e-site.invalid:9';
const MARK_HOST = new URL(SITE_MARK).hostname;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Checks that the export names the mark only whole: a build step that split the origin or took its host
 * apart would leave pieces that the copy cannot point elsewhere.
 */
export function checkSiteMark(dist: string): void {
  let whole = 0;
  for (const file of filesUnder(dist)) {
    const text = readFileSync(file).toString('latin1');
    const marks = text.split(SITE_MARK).length - 1;
    if (text.split(MARK_HOST).length - 1 !== marks) {
      throw new Error(`${file} names the test site's host apart from its whole origin ${SITE_MARK}`);
    }
    whole += marks;
  }
  if (whole === 0) throw new Error(`the web export does not name the test site ${SITE_MARK}`);
}

/** Copies the export at `dist` to `to` with `site` in place of the mark. */
export function copyForSite(dist: string, site: string, to: string): void {
  for (const file of filesUnder(dist)) {
    const target = join(to, relative(dist, file));
    mkdirSync(dirname(target), { recursive: true });
    const bytes = readFileSync(file);
    // Byte for byte: both origins are ASCII, and latin1 keeps every other byte as it is.
    if (bytes.includes(SITE_MARK)) {
      writeFileSync(target, Buffer.from(bytes.toString('latin1').replaceAll(SITE_MARK, site), 'latin1'));
    } else {
      copyFileSync(file, target);
    }
  }
}
