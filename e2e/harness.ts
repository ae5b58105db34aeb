import type { Browser, BrowserContext, Page } from 'playwright-core';

export type E2eContext = {
  /** The web app's address, ending in "/". */
  app: string;
  /** The local service's site origin. */
  service: string;
  browser: Browser;
  /** A fresh browser context, closed after the test. */
  newContext(options?: Parameters<Browser['newContext']>[0]): Promise<BrowserContext>;
  /** Saves a full-page screenshot under e2e/out/ and returns its path. */
  shot(page: Page, name: string): Promise<string>;
};

export type E2eTest = { name: string; run(ctx: E2eContext): Promise<void> };

export function e2e(name: string, run: E2eTest['run']): E2eTest {
  return { name, run };
}
