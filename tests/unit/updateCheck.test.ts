/*
 * Publishes version documents on a local service and checks what the app makes of them: a prompt
 * to update, the news after an update, and whether a package address may be opened. One check
 * compares the installed build with the document and with two settings, the build last seen and
 * the build put off, then leaves its result in the `useUpdate` store. The helpers set up each
 * side: `installed` the build, `publish` the document and `settings` the stored values, all before
 * `check` runs. The module is imported once, so its store is cleared by hand before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import type { PublishedChange, PublishedVersion } from '../../service/appVersion';
import { installAppInfo } from '../../src/platform/appInfo';
import { installLinks } from '../../src/platform/links';
import { installTextStore } from '../../src/platform/textStore';
import { fakeLinks } from '../fakes/links';
import { memoryTextStore } from '../fakes/textStore';

/**
 * A type query only: it loads nothing, so the configuration is not read before `beforeAll` has set
 * the addresses.
 */
type Check = typeof import('../../src/guidance/updateCheck');

let service: Service;
let m: Check;
let store: ReturnType<typeof memoryTextStore>;

const PAYMENT_HOST = 'pay.bank.example';

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  // The site and the payment hosts are read when the configuration loads, so the module comes after.
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  process.env.EXPO_PUBLIC_TORVANE_PAYMENT_HOSTS = PAYMENT_HOST;
  m = await import('../../src/guidance/updateCheck');
});

afterAll(() => service.close());

beforeEach(() => {
  service.control.reset();
  store = memoryTextStore();
  installTextStore(store);
  // The module and its store live as long as the file, so a prompt left by one test would
  // otherwise still be there in the next.
  m.useUpdate.setState({ prompt: null, news: null, apk: undefined });
  // Build 42 is what the tests start from; in their numbers 43 is newer and 40 is an earlier
  // install.
  installed(42);
});

function installed(build: string | number | undefined) {
  installAppInfo({
    versionName: '1.4.2',
    buildNumber: build === undefined ? undefined : String(build),
    platform: 'android',
    osVersion: '34',
    deviceModel: 'Test',
  });
}

/**
 * Names follow the build number: 42 becomes 1.4.2, the same as the installed version name.
 */
const change = (code: number): PublishedChange => ({
  code,
  name: `1.4.${code - 40}`,
  date: null,
  items: [`change of ${code}`],
});

/**
 * The list of changes reaches 44 whatever `latest` is, so a check that did not stop at the
 * published build would show entries too many. A field given by the test replaces the default
 * whole, the list of changes included.
 */
function publish(latest: number, fields: Partial<PublishedVersion> = {}) {
  service.control.publishVersion({
    latest,
    latest_name: `1.4.${latest - 40}`,
    changelog: [41, 42, 43, 44].map(change),
    ...fields,
  });
}

/**
 * Goes straight into the map behind the fake store, as JSON text, which is also how `stored` reads
 * it back.
 */
function settings(values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values)) store.map.set(key, JSON.stringify(value));
}

const stored = (key: string) => {
  const text = store.map.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as unknown);
};

/** What the sheet would show after one check: the prompt's build and entries, or the news entries. */
async function check() {
  // The result is read from the store afterwards. The seen code is included because a check also
  // writes it, and a wrong value there would show only at the next check.
  await m.checkForUpdate();
  const { prompt, news } = m.useUpdate.getState();
  return {
    prompt: prompt && {
      code: prompt.code,
      mandatory: prompt.mandatory,
      changes: prompt.changes.map((c) => c.code),
    },
    news: news?.map((c) => c.code) ?? null,
    seen: stored('update.seen_code'),
  };
}

describe('the version check', () => {
  // Each row gives the settings, the latest build, the document's other fields and the expected
  // result. The prompt lists builds above the installed one up to the latest, newest first: from
  // 42 to 44 that is 44 and 43. The news covers builds above the seen code up to the installed
  // one, and a prompt takes precedence over it. With no usable seen code, a finished onboarding
  // counts as 41, which leaves only the entry of 42.
  it.each<
    [string, Record<string, unknown>, number, Partial<PublishedVersion>, Awaited<ReturnType<typeof check>>]
  >([
    [
      'first run, onboarding not done: no news, the seen code is the installed build',
      {},
      42,
      {},
      { prompt: null, news: null, seen: 42 },
    ],
    [
      'first run with a newer build published: the prompt at once, over onboarding',
      {},
      43,
      {},
      { prompt: { code: 43, mandatory: false, changes: [43] }, news: null, seen: 42 },
    ],
    [
      'no seen code after onboarding counts as the build before: only its own entry',
      { 'onboarding.done': true },
      42,
      {},
      { prompt: null, news: [42], seen: 42 },
    ],
    [
      'from 40 to 42 with 43 published: the prompt for 43 only, the news of 41 and 42 dropped',
      { 'update.seen_code': 40 },
      43,
      {},
      { prompt: { code: 43, mandatory: false, changes: [43] }, news: null, seen: 42 },
    ],
    [
      'a minimum above the installed build is mandatory, whatever was put off',
      { 'update.seen_code': 42, 'update.dismissed': 44 },
      44,
      { min: 43 },
      { prompt: { code: 44, mandatory: true, changes: [44, 43] }, news: null, seen: 42 },
    ],
    [
      'a prompt with no entry in its range lists the notes as the new build',
      { 'update.seen_code': 42 },
      45,
      { notes: 'Faster maps', changelog: [change(41), change(42)] },
      { prompt: { code: 45, mandatory: false, changes: [45] }, news: null, seen: 42 },
    ],
    [
      'with neither entries nor notes the prompt lists nothing',
      { 'update.seen_code': 42 },
      45,
      { changelog: [change(42)] },
      { prompt: { code: 45, mandatory: false, changes: [] }, news: null, seen: 42 },
    ],
    [
      'a damaged seen code counts as none',
      { 'update.seen_code': 'forty', 'onboarding.done': true },
      42,
      {},
      { prompt: null, news: [42], seen: 42 },
    ],
  ])('%s', async (_, before, latest, fields, after) => {
    settings(before);
    publish(latest, fields);
    expect(await check()).toEqual(after);
  });

  it('shows the news of 41 and 42 once after an update from 40', async () => {
    settings({ 'update.seen_code': 40 });
    publish(42);
    // Above 40 and up to 42 gives 42 and 41; entries 43 and 44 are in the document but not
    // installed. This check also stores 42 as seen, so the next one has nothing to tell.
    expect(await check()).toEqual({ prompt: null, news: [42, 41], seen: 42 });
    expect(await check()).toEqual({ prompt: null, news: null, seen: 42 });
  });

  it('waits with the news while the document is behind the installed build, and shows it once caught up', async () => {
    settings({ 'update.seen_code': 40 });
    publish(41);
    // The seen code has to stay at 40 here. Moving it to 42 before the document describes 42 would
    // lose this news for good.
    expect(await check()).toEqual({ prompt: null, news: null, seen: 40 });
    publish(42);
    expect(await check()).toEqual({ prompt: null, news: [42, 41], seen: 42 });
    expect((await check()).news).toBeNull();
  });

  it('keeps a put-off prompt away until a newer build is published', async () => {
    settings({ 'update.seen_code': 42 });
    publish(43);
    expect((await check()).prompt?.code).toBe(43);
    // Stores 43 as put off. The same build then stays quiet, while 44 is above the stored number
    // and prompts again.
    expect(m.putOffUpdate()).toBe(true);
    expect(m.useUpdate.getState().prompt).toBeNull();
    expect(stored('update.dismissed')).toBe(43);
    expect((await check()).prompt).toBeNull();
    publish(44);
    expect((await check()).prompt?.code).toBe(44);
  });

  it('cannot put off a mandatory prompt', async () => {
    // The minimum, 43, is above the installed 42, which makes the prompt mandatory. Refusing to
    // put it off must leave both the prompt and the settings as they were.
    publish(43, { min: 43 });
    await check();
    expect(m.putOffUpdate()).toBe(false);
    expect(m.useUpdate.getState().prompt?.code).toBe(43);
    expect(stored('update.dismissed')).toBeUndefined();
  });

  it.each([
    ['gives none', undefined],
    ['gives a text that is no number', 'dev'],
  ])('counts the installed build as 0 when the platform %s', async (_, build) => {
    // Either way the installed build is 0, so even a published build 1 is newer and prompts. No
    // minimum is published, so the prompt is not mandatory.
    installed(build);
    publish(1, { changelog: [] });
    expect((await check()).prompt).toEqual({ code: 1, mandatory: false, changes: [] });
  });

  it('leaves what the sheet shows when the document cannot be had or read', async () => {
    settings({ 'update.seen_code': 42 });
    publish(43);
    await check();
    const shown = m.useUpdate.getState();
    // A server error, a body that is not JSON, a document with `latest` as text and a refused
    // connection. The text '44' is not converted to a number; the whole document is turned down.
    for (const fail of [
      () => service.control.answer('/app/version.json', 500, { error: 'down' }),
      () => service.control.answer('/app/version.json', 200, 'not json'),
      () => service.control.answer('/app/version.json', 200, { latest: '44', latest_name: '1.4.4' }),
      () => service.control.refuse(),
    ]) {
      // Clears the previous failure, so each round meets only its own.
      service.control.reset();
      fail();
      await m.checkForUpdate();
      // Compares identity, not content: the store makes a new state object when something is set,
      // so writing equal values would fail here too.
      expect(m.useUpdate.getState()).toBe(shown);
    }
    expect(stored('update.seen_code')).toBe(42);
  });

  it('prompts even when the settings cannot be read or written', async () => {
    publish(43, { min: 43 });
    // A prompt needs only the document and the installed build. Failing settings must therefore
    // not hold back an update, least of all a mandatory one.
    store.fail(true);
    await m.checkForUpdate();
    expect(m.useUpdate.getState().prompt).toMatchObject({ code: 43, mandatory: true });
  });

  it('reads null optional fields as absent', async () => {
    settings({ 'update.seen_code': 42 });
    // Answered by hand so that the fields are really there with null in them. They must not make
    // the document unreadable: the prompt appears, with no entries and no package address.
    service.control.answer('/app/version.json', 200, {
      latest: 43,
      latest_name: '1.4.3',
      min: null,
      apk: null,
      notes: null,
      changelog: null,
    });
    expect((await check()).prompt).toEqual({ code: 43, mandatory: false, changes: [] });
    expect(m.useUpdate.getState().apk).toBeUndefined();
  });

  it('makes one request for checks started together, and a new one afterwards', async () => {
    publish(43);
    const asked = () => service.state.requests.filter((r) => r.path === '/app/version.json').length;
    // The later two calls start before the first has its answer and share its request. Once that
    // is done a new check asks again, so an old answer is not reused.
    await Promise.all([m.checkForUpdate(), m.checkForUpdate(), m.checkForUpdate()]);
    expect(asked()).toBe(1);
    await m.checkForUpdate();
    expect(asked()).toBe(2);
  });
});

describe("the document's package address", () => {
  // Two kinds of address pass: the site's exact origin, port included, and HTTPS on the site's
  // host. Plain HTTP on another port of that host is neither, and other schemes fail too.
  it.each<[string, (site: string) => string, boolean]>([
    ["the site's own origin", (site) => `${site}/app/torvane-43.apk`, true],
    ["HTTPS on the site's host", () => 'https://127.0.0.1/app/torvane-43.apk', true],
    ['another host', () => 'https://downloads.example.net/torvane-43.apk', false],
    ['a payment host the build trusts for payments', () => `https://${PAYMENT_HOST}/torvane.apk`, false],
    ["another port of the site's host", () => 'http://127.0.0.1:1/torvane.apk', false],
    ['a script address', () => 'javascript:alert(1)', false],
    ['an intent address', () => 'intent://install#Intent;end', false],
    ['a file address', () => 'file:///sdcard/torvane.apk', false],
  ])('%s', async (_, address, opened) => {
    const browser = fakeLinks();
    installLinks(browser.service);
    const url = address(service.url);
    expect(await m.openApk(url)).toBe(opened ? 'opened' : 'refused');
    // A refused address must never reach the browser; an accepted one arrives there once and
    // unchanged.
    expect(browser.opened).toEqual(opened ? [url] : []);
    // Takes the fake browser out again, so it does not stay installed for the next test.
    installLinks(null);
  });

  it('is given as the service publishes it, on its own origin or elsewhere', async () => {
    publish(43, { apk: 'site' });
    await m.checkForUpdate();
    // The document carries a full address on the service's own origin, the first of the two kinds
    // that may be opened.
    expect(m.useUpdate.getState().apk).toBe(`${service.url}/app/torvane-43.apk`);
    // Fetching it shows that the address leads to a download with Android's media type for
    // packages.
    const download = await fetch(`${service.url}/app/torvane-43.apk`);
    expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    publish(43, { apk: 'elsewhere' });
    await m.checkForUpdate();
    expect(await m.openApk(m.useUpdate.getState().apk)).toBe('refused');
  });
});
