// One worker of the browser tests: a local service, a static server and a Chromium of its own, over its own
// copy of the web export pointed at that service, so that no other worker's test sees its switches or data.
// It runs the files that the coordinator (run.ts) hands it, one at a time, and reports each test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';

import { serveStatic } from '../scripts/serve';
import { startService, type Service } from '../service/index';
import { EVERY_TOUR_STEP, isExpected, type E2eContext, type E2eTest } from './harness';
import type { FromWorker, ToWorker } from './messages';
import { copyForSite, launchChromium } from './web';

const [dist] = process.argv.slice(2);
const out = join(process.cwd(), 'e2e', 'out');
const API = '/api/v2';

function send(message: FromWorker): void {
  process.send?.(message);
}

/** The path of a request to the web app or the service (below the API base), or none for any other address. */
function ownPath(address: string, app: string, service: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.origin === new URL(app).origin) return url.pathname;
  if (url.origin !== new URL(service).origin) return undefined;
  return url.pathname.startsWith(`${API}/`) ? url.pathname.slice(API.length) : url.pathname;
}

/**
 * Failures that the running test's own handlers throw outside its awaited chain (a route handler whose
 * fetch rejects): they fail that test instead of ending the worker.
 */
let stray: string[] | undefined;
function strayFailure(error: unknown): void {
  if (!stray) throw error;
  stray.push(String((error as Error)?.stack ?? error));
}
process.on('unhandledRejection', strayFailure);
process.on('uncaughtException', strayFailure);

async function runTest(test: E2eTest, world: { app: string; service: Service; browser: Browser }) {
  const { app, service, browser } = world;
  const contexts: BrowserContext[] = [];
  const consoleErrors: string[] = [];
  const badAnswers: string[] = [];
  const ctx: E2eContext = {
    app,
    service: service.url,
    browser,
    async newContext({ freshTour, ...options } = {}) {
      const context = await browser.newContext({ viewport: { width: 412, height: 892 }, ...options });
      if (!freshTour) {
        await context.addInitScript((keys) => {
          // A new page's first, blank document has no storage of its own.
          if (location.protocol.startsWith('http')) localStorage.setItem('tour.seen', JSON.stringify(keys));
        }, EVERY_TOUR_STEP);
      }
      context.on('response', (response) => {
        const status = response.status();
        const path = ownPath(response.url(), app, service.url);
        if (status < 400 || path === undefined) return;
        if (isExpected(test.expectErrors ?? [], path, status)) return;
        badAnswers.push(`${status} ${response.request().method()} ${response.url()}`);
      });
      context.on('page', (page) => {
        page.on('console', (m) => {
          if (m.type() !== 'error') return;
          // The browser logs each answer of 400 or more from our own servers; those are checked above.
          const path = ownPath(m.location().url, app, service.url);
          const answered = m.text().startsWith('Failed to load resource: the server responded');
          if (answered && path !== undefined) return;
          // A connection that our service drops on purpose has no answer: status 0.
          const dropped = m.text().startsWith('Failed to load resource: net::');
          if (dropped && path !== undefined && isExpected(test.expectErrors ?? [], path, 0)) return;
          consoleErrors.push(m.text());
        });
        page.on('pageerror', (e) => consoleErrors.push(String(e)));
      });
      contexts.push(context);
      return context;
    },
    async shot(page, name) {
      const path = join(out, `${name}.png`);
      await page.screenshot({ path, fullPage: true });
      return path;
    },
  };
  const thrown: string[] = [];
  stray = [];
  try {
    service.control.reset();
    await test.run(ctx);
  } catch (error) {
    thrown.push(String((error as Error).stack ?? error));
  } finally {
    for (const c of contexts) await c.close();
  }
  const failures = [...thrown, ...stray.map((e) => `failed outside the test's own steps:\n${e}`)];
  stray = undefined;
  if (badAnswers.length > 0) failures.push(`unexpected answers:\n${badAnswers.join('\n')}`);
  if (consoleErrors.length > 0) failures.push(`console errors:\n${consoleErrors.join('\n')}`);
  return failures.length > 0 ? failures.join('\n') : undefined;
}

async function main(): Promise<void> {
  // Undone in reverse, also when the start fails half-way, so that nothing keeps the process alive.
  const undo: (() => unknown)[] = [];
  try {
    const service = await startService({ quiet: true, controls: true });
    undo.push(() => service.close());
    const site = mkdtempSync(join(tmpdir(), 'torvane-web-'));
    undo.push(() => rmSync(site, { recursive: true, force: true }));
    copyForSite(dist, service.url, site);
    const server = await serveStatic(site);
    undo.push(() => new Promise((closed) => server.close(closed)));
    const address = server.address();
    const app = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    const browser = await launchChromium();
    undo.push(() => browser.close());
    const world = { app, service, browser };

    const orders: ToWorker[] = [];
    let wake: (() => void) | undefined;
    process.on('message', (message: ToWorker) => {
      orders.push(message);
      wake?.();
    });
    send({ kind: 'ready' });
    for (;;) {
      if (orders.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      const order = orders.shift()!;
      if (order.kind === 'stop') break;
      const started = Date.now();
      const tests = (await import(join(process.cwd(), 'e2e', order.file))).default as E2eTest[];
      for (const index of order.tests) {
        send({ kind: 'start', test: index });
        send({ kind: 'result', test: index, error: await runTest(tests[index], world) });
      }
      send({ kind: 'done', ms: Date.now() - started });
    }
  } finally {
    for (const step of undo.reverse()) await step();
    process.disconnect();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
