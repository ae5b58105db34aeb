import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { launchChromium } from '../e2e/web';
import { haversine } from '../src/lib/geo';
import { profileArea, profilePoints, profileSamples, profileScale } from '../src/maps/profile';
import { segmentLine, trackCollection, trackFacts } from '../src/maps/trackLines';
import type { Fix } from '../src/lib/fix';
import { phoneGpx, syntheticClimb } from './fixtures';
import { compare } from './measure';
import { pastTheIntroductions, serveApp, watchQuiet } from './webApp';

const BATCH = 5;

// The least any drawing of a track costs: one distance per consecutive pair.
function barePass(fixes: readonly Fix[]): number {
  let d = 0;
  for (let i = 1; i < fixes.length; i++)
    d += haversine(fixes[i - 1].lat, fixes[i - 1].lng, fixes[i].lat, fixes[i].lng);
  return d;
}

/** What the profile does for a new segments value: the samples, then the line and area of a 360 px chart. */
function profile(fixes: readonly Fix[]): number {
  const samples = profileSamples([fixes]);
  const scale = profileScale(samples, 360, 150);
  const points = profilePoints(samples, scale);
  return profileArea(points, scale).length;
}

/** What the track map does on a render: the segment's line, the facts for the camera, the track source. */
function mapData(fixes: readonly Fix[]): number {
  const lines = [segmentLine(fixes)];
  trackFacts(lines, undefined);
  return trackCollection(lines).features.length;
}

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  return () => {
    gc();
    gc();
  };
}

/** Heap held by what a track page of `n` fixes keeps besides the fixes: map lines and profile. */
function heapOfPage(n: number): void {
  const gc = collectGarbage();
  gc();
  const empty = process.memoryUsage().heapUsed;
  const fixes = syntheticClimb(n);
  gc();
  const raw = process.memoryUsage().heapUsed - empty;
  const lines = [segmentLine(fixes)];
  const track = trackCollection(lines);
  const samples = profileSamples([fixes]);
  const scale = profileScale(samples, 360, 150);
  const points = profilePoints(samples, scale);
  const area = profileArea(points, scale);
  gc();
  const added = process.memoryUsage().heapUsed - empty - raw;
  const held = [fixes.length, track.features.length, samples.d.length, points.length, area.length];
  console.log(
    `track page heap ${n / 1000}k fixes: ${(added / 1e6).toFixed(1)} MB besides the fixes  |  ` +
      `raw fix arrays: ${(raw / 1e6).toFixed(1)} MB  |  ×${(added / raw).toFixed(2)} (goal ≤ ×3; holds ${held.join('/')})`,
  );
}

const PHONE = '09121234567';

/** Signs the bench's user in at the service; the token and user as the app keeps them. */
async function signIn(service: string): Promise<{ token: string; user: unknown }> {
  const post = (path: string, body: unknown) =>
    fetch(`${service}/api/v2${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<Record<string, unknown>>);
  await post('/auth/request', { cellphone: PHONE });
  const { code } = (await (await fetch(`${service}/__control/lastCode?cellphone=${PHONE}`)).json()) as {
    code: string;
  };
  const { token, user } = await post('/auth/verify', { cellphone: PHONE, code });
  return { token: String(token), user };
}

/** Puts a climb on the account as a phone's tracker app writes it; the app downloads it when it syncs. */
async function uploadClimb(service: string, token: string, fixes: Fix[]): Promise<void> {
  const form = new FormData();
  form.append('uid', 'a'.repeat(24));
  form.append('name', 'Tochal, north ridge');
  form.append('started_at', String(fixes[0].t));
  form.append('ended_at', String(fixes[fixes.length - 1].t));
  for (const key of ['distance', 'gain', 'loss', 'duration', 'moving']) form.append(key, '1000');
  form.append('gpx', new Blob([phoneGpx(fixes)], { type: 'application/gpx+xml' }), 'track.gpx');
  const answer = await fetch(`${service}/api/v2/me/tracks`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (answer.status !== 201) throw new Error(`track upload: ${answer.status}`);
}

/**
 * The heap of the real track page in the web build: the page's main thread after a collection on the
 * track list, on the track page of `n` fixes, and on the list again after leaving it; beside it, what `n`
 * fixes as the database hands them over take in the same heap. The track comes down from the account
 * as a phone's tracker app wrote it.
 */
async function heapOfRealPage(n: number): Promise<void> {
  const app = await serveApp();
  const browser = await launchChromium();
  try {
    const { token, user } = await signIn(app.service.url);
    await uploadClimb(app.service.url, token, syntheticClimb(n));
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    const page = await context.newPage();
    const idle = await watchQuiet(page);
    await page.addInitScript(
      ({ token, user }) => {
        sessionStorage.setItem('torvane.token', token);
        localStorage.setItem('session.user', JSON.stringify(user));
      },
      { token, user },
    );
    await pastTheIntroductions(page);
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await idle(1500, 300_000);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // The account's sync brings the track down after the start; the list shows it when opened after that.
    const row = page.getByText('Tochal, north ridge').first();
    const until = Date.now() + 600_000;
    for (;;) {
      await page.goto(`${app.url}tracks`);
      await idle(3000, 600_000);
      if (await row.isVisible()) break;
      if (Date.now() > until) throw new Error('the track did not come down from the account');
    }
    // A first visit loads the page's code and the map library, which stay loaded: the figures are of the
    // second visit, from the list after the first.
    await row.click();
    await page.locator('[data-testid="map"]:visible').first().waitFor();
    await idle(1500, 300_000);
    await page.goBack();
    await row.waitFor();
    const list = await heap();
    await row.click();
    await page.locator('[data-testid="map"]:visible').first().waitFor();
    const onPage = (await heap()) - list;
    await page.goBack();
    await row.waitFor();
    const after = (await heap()) - list;
    // The fixes as the database's rows come to the page: one object of six numbers each.
    const raw = await page.evaluate(
      async ({ n }) => {
        const held = window as unknown as { __fixes?: unknown[] };
        held.__fixes = Array.from({ length: n }, (_, i) => ({
          t: 1.7e12 + i * 3000,
          lat: 35.9 + i * 1e-5,
          lng: 52 + i * 1e-5,
          alt: 2400 + i * 0.25,
          acc: 4 + (i % 8),
          speed: 0.6 + (i % 5) * 0.1,
        }));
        return held.__fixes.length;
      },
      { n },
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const withRaw = (await cdp.send('Runtime.getHeapUsage')).usedSize - list - after;
    await page.evaluate(() => delete (window as unknown as { __fixes?: unknown[] }).__fixes);
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    console.log(
      `track page heap, ${n / 1000}k fixes: on the page ${mb(onPage)}  |  held after leaving ${mb(after)}  |  ` +
        `raw fixes ${mb(withRaw)} (${raw})  |  page ×${(onPage / withRaw).toFixed(2)} of the raw fixes`,
    );
    await context.close();
  } finally {
    await browser.close();
    await app.close();
  }
}

export async function run(): Promise<void> {
  for (const n of [10_000, 50_000]) {
    const fixes = syntheticClimb(n);
    await compare(
      `elevation profile ${n / 1000}k fixes`,
      { name: 'samples, line and area', fn: () => profile(fixes) },
      { name: 'bare pass over the fixes', fn: () => barePass(fixes) },
    );
    // A list the map has not seen each time: the whole line is made.
    await compare(
      `track map data, first drawing, ${n / 1000}k fixes`,
      { name: 'line, facts and source', fn: () => mapData(fixes.slice()) },
      { name: 'bare pass over the fixes', fn: () => barePass(fixes) },
    );
    // A recording: the same list grows by one batch between two drawings.
    const growing = fixes.slice(0, n - 2000);
    mapData(growing);
    let next = growing.length;
    await compare(
      `track map data, one batch of ${BATCH} onto ${n / 1000}k fixes`,
      {
        name: 'line, facts and source after the batch',
        fn: () => {
          for (let i = 0; i < BATCH; i++) growing.push(fixes[next++ % n]);
          return mapData(growing);
        },
      },
      { name: 'bare pass over the fixes', fn: () => barePass(growing) },
      { rounds: 15, repeat: 20 },
    );
  }
  heapOfPage(50_000);
  for (const n of [10_000, 25_000]) await heapOfRealPage(n);
}
