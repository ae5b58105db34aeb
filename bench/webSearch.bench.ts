// The place search and the Explore list of the web build in headless Chromium, beside the same statements
// in Node, at 20k and 100k places.
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { SqlValue } from '../src/db/db';
import { openNodeDb } from '../tests/unit/openNodeDb';
import { upsertPlaces, type CatalogueRow } from '../src/db/places';
import { exportWeb, launchChromium } from '../e2e/web';
import { serveStatic } from '../scripts/serve';
import { createCatalogue } from '../service/catalogue';
import { startService } from '../service/index';
import { compareSamples, type Sampled } from './measure';

const SIZES = [20_000, 100_000];
const QUERIES = 60;
// Each start costs a reload and the catalogue's check with the service.
const STARTS = 5;
const PLACEHOLDER = /^جست‌وجوی قله/;
const STORING = 'در حال ذخیره جاذبه‌ها روی گوشی برای استفاده بدون اینترنت…';
const OFFLINE = 'بدون اینترنت — نمایش از داده ذخیره‌شده روی گوشی';

/** One list statement as the page ran it through the database's worker, and when its list was drawn. */
type Ran = { sql: string; params: SqlValue[]; ms: number; typedAt: number; drawnAt: number };

declare global {
  interface Window {
    __lists: Ran[];
  }
}

/**
 * Runs in the page before the app: follows each statement of a place list (its prepare, execution and
 * finalising, each a message to the worker and its answer) and notes when the next frame after it is drawn,
 * and the time of the last keystroke in the search field.
 */
function watchWorker(): void {
  const lists: Ran[] = [];
  window.__lists = lists;
  let typedAt = 0;
  document.addEventListener('input', () => (typedAt = performance.now()), true);
  type Open = { sql: string; params: SqlValue[]; start: number; typedAt: number };
  const open = new Map<number, Open>();
  const finals = new Map<number, number>();
  const heard = new WeakSet<Worker>();
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    const message = args[0] as {
      type?: string;
      id?: number;
      data?: { nativeStatementId?: number; source?: string; bindParams?: Record<string, SqlValue> };
    };
    const statement = message?.data?.nativeStatementId;
    if (statement !== undefined) {
      if (message.type === 'prepare' && message.data?.source?.startsWith('SELECT places.* FROM places')) {
        open.set(statement, { sql: message.data.source, params: [], start: performance.now(), typedAt });
      }
      const followed = open.get(statement);
      if (followed && message.type === 'run') {
        const bound = message.data?.bindParams ?? {};
        followed.params = Object.keys(bound)
          .sort((a, b) => Number(a) - Number(b))
          .map((key) => bound[key]);
      }
      if (followed && message.type === 'finalize' && message.id !== undefined)
        finals.set(message.id, statement);
    }
    if (!heard.has(this)) {
      heard.add(this);
      this.addEventListener('message', (event: MessageEvent<{ id?: number }>) => {
        const id = event.data?.id;
        const statementId = id === undefined ? undefined : finals.get(id);
        if (statementId === undefined) return;
        finals.delete(id!);
        const ran = open.get(statementId)!;
        open.delete(statementId);
        const entry: Ran = {
          sql: ran.sql,
          params: ran.params,
          ms: performance.now() - ran.start,
          typedAt: ran.typedAt,
          drawnAt: 0,
        };
        lists.push(entry);
        // The answer is drawn in the frame after the one its state update lands in.
        requestAnimationFrame(() => requestAnimationFrame(() => (entry.drawnAt = performance.now())));
      });
    }
    return post.apply(this, args);
  } as Worker['postMessage'];
}

/** Texts a user types: 3 to 6 characters from real titles, all different, so that each one runs a search. */
function typedNames(rows: readonly CatalogueRow[]): string[] {
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const names = new Set<string>();
  while (names.size < QUERIES) {
    const title = rows[Math.floor(rnd() * rows.length)].title;
    const length = 3 + Math.floor(rnd() * 4);
    const at = Math.floor(rnd() * Math.max(1, title.length - length));
    const name = title.slice(at, at + length).trim();
    if (name.length >= 3) names.add(name);
  }
  return [...names];
}

/** Types text into the search field, or clears it, and gives the list statement it caused once drawn. */
async function list(page: Page, text: string): Promise<Ran> {
  const seen = await page.evaluate(() => window.__lists.length);
  await page.getByPlaceholder(PLACEHOLDER).fill(text);
  return drawnAfter(page, seen);
}

/** The list statement after the first `seen` ones, once its answer is drawn. */
async function drawnAfter(page: Page, seen: number): Promise<Ran> {
  await page.waitForFunction((n) => window.__lists.length > n && window.__lists[n].drawnAt > 0, seen, {
    timeout: 120_000,
  });
  return page.evaluate((n) => window.__lists[n], seen);
}

/** A fresh install that has stored the catalogue from the service, then lost its connection. */
async function offlineWithCatalogue(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('onboarding.done', 'true'));
  await page.addInitScript(watchWorker);
  await page.goto(url);
  await page.getByText(STORING).waitFor({ timeout: 60_000 });
  await page.getByText(STORING).waitFor({ state: 'hidden', timeout: 600_000 });
  await context.setOffline(true);
  await page.getByText(OFFLINE).waitFor();
  return page;
}

/** The app started again online, then offline: the list it then draws from the table is its first read. */
async function firstListAfterStart(page: Page, url: string): Promise<Ran> {
  await page.context().setOffline(false);
  await page.goto(url);
  await page.getByPlaceholder(PLACEHOLDER).waitFor();
  const seen = await page.evaluate(() => window.__lists.length);
  await page.context().setOffline(true);
  return drawnAfter(page, seen);
}

const urlOf = (server: Server) => {
  const address = server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
};

const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Per size: a fresh install stores the service's catalogue, goes offline and searches its own table, as
 * the Explore tab does without a connection. Each typed text's list statement is timed from its first
 * message to the worker to the answer of its last, beside the same statement with the same parameters on
 * the same rows in Node; then the empty-text list likewise. The time from the keystroke to the drawn list
 * (the typing pause of 350 ms included) is printed after each.
 */
export async function run(): Promise<void> {
  const service = await startService({ quiet: true, catalogueSize: SIZES[0] });
  const dir = mkdtempSync(join(tmpdir(), 'torvane-web-search-'));
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    const dist = join(dir, 'dist');
    exportWeb(dist, { site: service.url });
    server = await serveStatic(dist);
    browser = await launchChromium();
    for (const size of SIZES) {
      service.state.catalogue = createCatalogue(size);
      const rows = [...service.state.catalogue.rows.values()];
      const node = await openNodeDb(join(dir, `places-${size}.db`));
      await upsertPlaces(node, rows);
      const page = await offlineWithCatalogue(browser, urlOf(server));
      const names = typedNames(rows);

      for (const [label, texts] of [
        [`search ${size / 1000}k, one typed text`, names],
        [`Explore list ${size / 1000}k, no text`, names.map(() => '')],
      ] as const) {
        // A first pass warms both sides and gives the statement Node runs, whichever side goes first. A
        // text is typed before each clearing, from an empty field, so that every clearing runs the list.
        if (texts[0] === '') await list(page, '');
        const ran: Ran[] = [];
        for (const text of texts) {
          if (text === '') await list(page, names[ran.length]);
          ran.push(await list(page, text));
        }
        let b = 0;
        let n = 0;
        const drawn: number[] = [];
        const browserSide: Sampled = {
          name: 'browser',
          async sample() {
            const i = b++ % texts.length;
            if (texts[i] === '') await list(page, names[i]);
            const entry = await list(page, texts[i]);
            drawn.push(entry.drawnAt - entry.typedAt);
            return entry.ms;
          },
        };
        const nodeSide: Sampled = {
          name: 'same statement in Node',
          async sample() {
            const { sql, params } = ran[n++ % ran.length];
            const start = performance.now();
            await node.all(sql, params);
            return performance.now() - start;
          },
        };
        await compareSamples(label, browserSide, nodeSide, { rounds: texts.length });
        console.log(
          `${label}: keystroke to drawn list ${mid(drawn).toFixed(0)} ms ` +
            `(${Math.min(...drawn).toFixed(0)}–${Math.max(...drawn).toFixed(0)}), the 350 ms typing pause included`,
        );
      }

      // After a start the cache is empty: the first list reads the table from the browser's storage,
      // beside the same statement on a connection just opened in Node.
      let first: Ran | undefined;
      await compareSamples(
        `Explore list ${size / 1000}k, the first after a start`,
        {
          name: 'browser',
          async sample() {
            first = await firstListAfterStart(page, urlOf(server!));
            return first.ms;
          },
        },
        {
          name: 'same statement, new connection in Node',
          async sample() {
            const fresh = await openNodeDb(join(dir, `places-${size}.db`));
            const start = performance.now();
            await fresh.all(first!.sql, first!.params);
            return performance.now() - start;
          },
        },
        { rounds: STARTS },
      );
      await page.context().close();
    }
  } finally {
    await browser?.close();
    server?.close();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
