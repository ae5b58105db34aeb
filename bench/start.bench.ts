// Web start: time to the first drawn tab in headless Chromium, beside the least pages of the same framework:
// one text, and five tabs of the router's tab bar with one text.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { exportWeb, launchChromium } from '../e2e/web';
import { serveStatic } from '../scripts/serve';
import { startService } from '../service/index';
import { compareSamplesAgainst, type Sampled } from './measure';

const CONTEXTS = 7;

type Mark = { drawn: number; posts: number; scripts: number };

function entryBundle(dist: string): Buffer {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const entry = readdirSync(dir).find((f) => f.startsWith('entry-') && f.endsWith('.js'));
  if (!entry) throw new Error(`no entry bundle in ${dir}`);
  return readFileSync(join(dir, entry));
}

/** The scripts the page names itself, which load before anything runs: the entry and the chunks it shares. */
function startScripts(dist: string): Buffer[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((m) => readFileSync(join(dist, m[1])));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const sizes = (parts: Buffer[]) => {
  const raw = parts.reduce((n, part) => n + part.length, 0);
  const gzip = parts.reduce((n, part) => n + gzipSync(part).length, 0);
  return `${kb(raw)} raw, ${kb(gzip)} gzip`;
};

function urlOf(server: Server): string {
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
}

/**
 * One start in a fresh context (no database, no cache): ms from navigation to the frame after every
 * selector's element is there, the messages posted to workers (the database's) until then, and the
 * bytes of script the page had loaded by that frame.
 */
async function firstDraw(
  browser: Browser,
  url: string,
  selectors: readonly string[],
  settings: Record<string, unknown>,
): Promise<Mark> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      ({ selectors, settings }) => {
        for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, JSON.stringify(value));
        const mark = { drawn: 0, posts: 0, scripts: 0 };
        (window as unknown as { __mark: Mark }).__mark = mark;
        const post = Worker.prototype.postMessage;
        Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
          mark.posts++;
          return post.apply(this, args);
        } as Worker['postMessage'];
        let seen = false;
        const observer = new MutationObserver(() => {
          if (seen || !selectors.every((selector) => document.querySelector(selector))) return;
          seen = true;
          observer.disconnect();
          const posts = mark.posts;
          requestAnimationFrame(() => {
            mark.posts = posts;
            mark.drawn = performance.now();
            for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
              if (entry.name.endsWith('.js') && entry.responseEnd <= mark.drawn)
                mark.scripts += entry.decodedBodySize;
            }
          });
        });
        observer.observe(document, { childList: true, subtree: true });
      },
      { selectors, settings },
    );
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __mark: Mark }).__mark.drawn > 0, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => ({ ...(window as unknown as { __mark: Mark }).__mark }));
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const service = await startService({ quiet: true });
  const dir = mkdtempSync(join(tmpdir(), 'torvane-start-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const appDist = join(dir, 'app');
    const minimalDist = join(dir, 'minimal');
    exportWeb(appDist, { site: service.url });
    exportWeb(minimalDist, { cwd: join(process.cwd(), 'bench', 'minimal') });
    for (const [name, dist] of [
      ['app', appDist],
      ['minimal pages', minimalDist],
    ]) {
      console.log(
        `${name}: entry bundle ${sizes([entryBundle(dist)])}  |  scripts the page loads at start ${sizes(startScripts(dist))}`,
      );
    }
    servers.push(await serveStatic(appDist), await serveStatic(minimalDist));
    const [appUrl, minimalUrl] = servers.map(urlOf);
    browser = await launchChromium();
    const posts: number[] = [];
    const scripts: number[] = [];
    const app: Sampled = {
      name: 'app first tab',
      async sample() {
        // Past onboarding, so the start ends on the tabs; the fresh context makes it a new install. The
        // tab counts as drawn with its bar and the Explore screen's search field.
        const mark = await firstDraw(browser!, appUrl, ['[role="tab"]', 'input'], {
          'onboarding.done': true,
        });
        posts.push(mark.posts);
        scripts.push(mark.scripts);
        return mark.drawn;
      },
    };
    const fiveTabs: Sampled = {
      name: 'five-tab page',
      sample: async () =>
        (await firstDraw(browser!, `${minimalUrl}tabs`, ['[role="tab"]', '[data-testid="index"]'], {})).drawn,
    };
    const oneText: Sampled = {
      name: 'one-text page',
      sample: async () => (await firstDraw(browser!, minimalUrl, ['[data-testid="hello"]'], {})).drawn,
    };
    await compareSamplesAgainst(`first draw, ${CONTEXTS} fresh contexts`, app, [fiveTabs, oneText], {
      rounds: CONTEXTS,
    });
    console.log(`worker messages before the first tab: ${[...posts].sort((a, b) => a - b).join(', ')}`);
    const loaded = [...scripts].sort((a, b) => a - b);
    console.log(`script loaded before the first tab: ${kb(loaded[Math.floor(loaded.length / 2)])} (median)`);
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
