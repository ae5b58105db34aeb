// Exports the web build against a local service, serves both on loopback and drives them in Chromium.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { serveStatic } from '../scripts/serve';
import { startService } from '../service/index';
import { EVERY_TOUR_STEP, isExpected, type E2eContext, type E2eTest } from './harness';
import { exportWeb, launchChromium } from './web';

const reportFile = process.argv[2];
const only = process.env.E2E_ONLY;
const API = '/api/v2';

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

async function main(): Promise<{ passed: number; failed: number }> {
  const service = await startService({ quiet: true, controls: true });
  const dist = mkdtempSync(join(tmpdir(), 'torvane-web-'));
  exportWeb(dist, { site: service.url });
  const server = await serveStatic(dist);
  const address = server.address();
  const app = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await launchChromium();
  const out = join(process.cwd(), 'e2e', 'out');
  mkdirSync(out, { recursive: true });

  const files = readdirSync('e2e')
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  let passed = 0;
  let failed = 0;
  try {
    for (const file of files) {
      const tests = (await import(join(process.cwd(), 'e2e', file))).default as E2eTest[];
      for (const test of tests) {
        if (only && !test.name.includes(only)) continue;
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
                if (location.protocol.startsWith('http'))
                  localStorage.setItem('tour.seen', JSON.stringify(keys));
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
        try {
          service.control.reset();
          await test.run(ctx);
          if (badAnswers.length > 0) throw new Error(`unexpected answers:\n${badAnswers.join('\n')}`);
          if (consoleErrors.length > 0) throw new Error(`console errors:\n${consoleErrors.join('\n')}`);
          passed++;
          console.log(`  ✓ ${file} › ${test.name}`);
        } catch (error) {
          failed++;
          console.log(
            `  ✗ ${file} › ${test.name}\n    ${String((error as Error).stack ?? error).replace(/\n/g, '\n    ')}`,
          );
        } finally {
          for (const c of contexts) await c.close();
        }
      }
    }
  } finally {
    await browser.close();
    server.close();
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  }
  return { passed, failed };
}

main()
  .then((counts) => {
    if (reportFile) writeFileSync(reportFile, JSON.stringify(counts));
    console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed`);
    process.exit(counts.failed === 0 ? 0 : 1);
  })
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
