/*
 * Starts the app in a fresh browser context and checks that it asks the local service for the
 * catalogue, then that it notes the attempt in localStorage. Both are polled for, since the
 * visible tab alone proves neither.
 */
import type { Page } from 'playwright-core';

import { e2e, until } from './harness';

type Logged = { method: string; path: string };

async function requests(service: string): Promise<Logged[]> {
  return (await fetch(`${service}/__control/requests`)).json() as Promise<Logged[]>;
}

async function start(page: Page, app: string) {
  await page.addInitScript(() => localStorage.setItem('onboarding.done', 'true'));
  await page.goto(app);
  await page.getByRole('tab', { name: 'کاوش' }).waitFor();
}

export default [
  e2e(
    'the first start fetches the catalogue from the local service and records the attempt',
    async ({ app, service, newContext }) => {
      const page = await (await newContext()).newPage();
      await start(page, app);
      await until(
        async () => (await requests(service)).some((r) => r.method === 'GET' && r.path === '/sync/catalogue'),
        'the catalogue request',
      );
      // A missing key reads as null, which Number turns into 0, so the poll goes on until a
      // positive number is stored.
      await until(
        async () => Number(await page.evaluate(() => localStorage.getItem('catalogue.last_attempt'))) > 0,
        'the attempt time',
      );
    },
  ),
];
