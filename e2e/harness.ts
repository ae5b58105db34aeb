import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { seenKeys, stepsFor, type TourSection } from '../src/guidance/tourSteps';
import { EN } from '../src/lib/dictionary';

/** The number the tests sign in with. */
export const PHONE = '09121234567';

const TOUR_SECTIONS: TourSection[] = [
  'explore',
  'map',
  'record',
  'community',
  'profile',
  'climber',
  'messages',
  'compose',
];

/**
 * The seen key of every coach-mark step, in both languages and both sign-in states. Stored under
 * "tour.seen" before the app loads, it keeps the tour's veil from covering what a test clicks.
 */
export const EVERY_TOUR_STEP: string[] = TOUR_SECTIONS.flatMap((section) =>
  [true, false].flatMap((signedIn) => {
    const persian = stepsFor(section, signedIn);
    const english = persian.map((step) => ({ ...step, title: EN.get(step.title) ?? step.title }));
    return [...seenKeys(section, persian), ...seenKeys(section, english)];
  }),
);

export type ContextOptions = Parameters<Browser['newContext']>[0] & {
  /** The coach-mark tour as a new user meets it; without it every step counts as seen. */
  freshTour?: boolean;
};

export type E2eContext = {
  /** The web app's address, ending in "/". */
  app: string;
  /** The local service's site origin. */
  service: string;
  browser: Browser;
  /** A fresh browser context, closed after the test. */
  newContext(options?: ContextOptions): Promise<BrowserContext>;
  /** Saves a full-page screenshot under e2e/out/ and returns its path. */
  shot(page: Page, name: string): Promise<string>;
};

/**
 * An answer of status 400 or more that a test provokes on purpose, or a dropped connection (status 0).
 * `path` is the path below the API base ("/auth/request") for the service, the path itself for the web
 * app; a string must match it whole. Without `status`, any failure on that path is expected.
 */
export type ExpectedError = { path: string | RegExp; status?: number };

export type E2eTest = {
  name: string;
  run(ctx: E2eContext): Promise<void>;
  /** Every other answer of 400 or more from the service or the web app fails the test. */
  expectErrors?: ExpectedError[];
};

export function e2e(name: string, run: E2eTest['run'], expectErrors?: ExpectedError[]): E2eTest {
  return { name, run, expectErrors };
}

/** Whether an answer of `status` at `path` is one the test said it provokes. */
export function isExpected(expected: readonly ExpectedError[], path: string, status: number): boolean {
  return expected.some(
    (e) =>
      (e.status === undefined || e.status === status) &&
      (typeof e.path === 'string' ? e.path === path : e.path.test(path)),
  );
}

/**
 * The left edge on screen of the first occurrence of `part` in the element's text: compared between two
 * parts it tells the order in which they are drawn.
 */
export async function leftOf(element: Locator, part: string): Promise<number> {
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      return range.getBoundingClientRect().left;
    }
    throw new Error(`no "${wanted}" in ${root.textContent}`);
  }, part);
}

/** Sets one of the test service's switches over HTTP; they take their arguments only as JSON. */
export async function control(service: string, name: string, args: object = {}): Promise<void> {
  const response = await fetch(`${service}/__control/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  if (!response.ok) throw new Error(`control ${name}: ${response.status}`);
}

/** Signs in through the service's own code exchange and gives the app what the sign-in screen stores. */
export async function signedIn(ctx: E2eContext, page: Page, settings: Record<string, unknown> = {}) {
  await control(ctx.service, 'reseed');
  await signedInAs(ctx, page, PHONE, settings);
}

/** Signs `page` in as the account of `cellphone` without reseeding: another account's session stays. */
export async function signedInAs(
  ctx: E2eContext,
  page: Page,
  cellphone: string,
  settings: Record<string, unknown> = {},
) {
  const post = (path: string, body: unknown) =>
    fetch(`${ctx.service}/api/v2${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json());
  await post('/auth/request', { cellphone });
  const { code } = await (await fetch(`${ctx.service}/__control/lastCode?cellphone=${cellphone}`)).json();
  const { token, user } = await post('/auth/verify', { cellphone, code });
  await page.addInitScript(
    ({ token, entries }) => {
      sessionStorage.setItem('torvane.token', token);
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
    },
    { token, entries: Object.entries({ 'onboarding.done': true, 'session.user': user, ...settings }) },
  );
}

/** Fails the test with `what` unless `ok`. */
export function expect(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/**
 * Polls `check` until it holds, for `ms` at the most. `what` names the wait in the time-out's message; as
 * a function it is read only then, so that it can tell what the last look saw.
 */
export async function until(
  check: () => Promise<boolean> | boolean,
  what: string | (() => string),
  ms = 20000,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end)
      throw new Error(`timed out waiting for ${typeof what === 'string' ? what : what()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
