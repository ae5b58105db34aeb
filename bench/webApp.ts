// The web build that the browser benchmarks share: exported once per run against a mark, then copied for
// each local service with the service's origin in its place, as the browser tests do.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { EVERY_TOUR_STEP } from '../e2e/harness';
import { checkSiteMark, copyForSite, exportWeb, SITE_MARK } from '../e2e/web';
import { serveStatic } from '../scripts/serve';
import { startService, type Service } from '../service/index';

const made: string[] = [];
let exported: string | undefined;

function tempDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `torvane-bench-${name}-`));
  made.push(dir);
  return dir;
}

process.once('exit', () => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** The exported web build, against the mark; made on first use. */
export function appExport(): string {
  if (!exported) {
    const dist = tempDir('web');
    exportWeb(dist, { site: SITE_MARK });
    checkSiteMark(dist);
    exported = dist;
  }
  return exported;
}

export type ServedApp = { service: Service; dist: string; url: string; close(): Promise<void> };

export function urlOf(server: Server): string {
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
}

/** The web build served beside a service of its own; `dist` is the copy served, free to add files to. */
export async function serveApp(options: { catalogueSize?: number } = {}): Promise<ServedApp> {
  const service = await startService({ quiet: true, controls: true, ...options });
  const dist = tempDir('site');
  copyForSite(appExport(), service.url, dist);
  const server = await serveStatic(dist);
  return {
    service,
    dist,
    url: urlOf(server),
    async close() {
      server.close();
      await service.close();
    },
  };
}

/**
 * Waits until the page has been quiet for `quietMs`: no request and no message to a worker (the
 * database's). Set up before the page loads; the page's side only notes the time of its last message.
 */
export async function watchQuiet(
  page: Page,
): Promise<(quietMs?: number, timeoutMs?: number) => Promise<void>> {
  let last = Date.now();
  const touch = () => {
    last = Date.now();
  };
  page.on('request', touch);
  page.on('requestfinished', touch);
  await page.addInitScript(() => {
    const held = window as unknown as { __benchPosted: number };
    held.__benchPosted = Date.now();
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      held.__benchPosted = Date.now();
      return post.apply(this, args);
    } as Worker['postMessage'];
  });
  return async (quietMs = 1500, timeoutMs = 120_000) => {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const posted = await page.evaluate(
        () => (window as unknown as { __benchPosted: number }).__benchPosted,
      );
      if (Date.now() - Math.max(last, posted) >= quietMs) return;
      if (Date.now() > until) throw new Error('the page did not go quiet');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
}

/** Starts the page as a user who has been through the onboarding and the coach-mark tour. */
export async function pastTheIntroductions(page: Page): Promise<void> {
  await page.addInitScript((keys) => {
    localStorage.setItem('onboarding.done', 'true');
    localStorage.setItem('tour.seen', JSON.stringify(keys));
  }, EVERY_TOUR_STEP);
}
