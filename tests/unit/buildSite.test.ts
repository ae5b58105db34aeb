import { createRequire } from 'node:module';

import { afterEach, describe, expect, it, vi } from 'vitest';

type Env = Record<string, string | undefined>;
const load = createRequire(import.meta.url);
const { buildSite, DEV_SITE } = load('../../scripts/site.js') as {
  buildSite(env: Env, argv: string[]): string;
  DEV_SITE: string;
};
type IntentFilter = { autoVerify: boolean; data: Record<string, string>[]; category: string[] };
const appConfig = load('../../app.config.js') as (input: { config: object }) => {
  extra: { site: string };
  android: { intentFilters: IntentFilter[] };
};

const SITE = 'https://example.org';
const CLI = ['node', 'expo'];
const EMBED_RELEASE = [...CLI, 'export:embed', '--platform', 'android', '--dev', 'false'];
const EMBED_DEBUG = [...CLI, 'export:embed', '--platform', 'android', '--dev', 'true'];

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('site origin of a build', () => {
  it.each<[string, Env, string[], string]>([
    ['npm start and tests', {}, [...CLI, 'export', '--platform', 'web'], DEV_SITE],
    [
      'the CI bundling check',
      { NODE_ENV: 'production' },
      [...CLI, 'export', '--platform', 'android'],
      DEV_SITE,
    ],
    ['a debug embed', {}, EMBED_DEBUG, DEV_SITE],
    ['a named site', { TORVANE_SITE: SITE }, CLI, SITE],
    ['a release with its site', { TORVANE_RELEASE: '1', TORVANE_SITE: SITE }, CLI, SITE],
    ['a release variant with its site', { EXPO_PUBLIC_TORVANE_SITE: SITE }, EMBED_RELEASE, SITE],
  ])('%s', (_, env, argv, expected) => {
    expect(buildSite(env, argv)).toBe(expected);
  });

  it.each<[string, Env, string[], RegExp]>([
    ['asked for', { TORVANE_RELEASE: '1' }, CLI, /TORVANE_SITE is not set/],
    ['the production cloud profile', { EAS_BUILD_PROFILE: 'production' }, CLI, /TORVANE_SITE is not set/],
    ['the embedded release bundle', {}, EMBED_RELEASE, /TORVANE_SITE is not set/],
    ['over plain HTTP', { TORVANE_RELEASE: '1', TORVANE_SITE: 'http://example.org' }, CLI, /https:\/\//],
    ['with the loopback default', { TORVANE_RELEASE: '1', TORVANE_SITE: DEV_SITE }, CLI, /https:\/\//],
  ])('a release build %s without a usable site fails', (_, env, argv, message) => {
    expect(() => buildSite(env, argv)).toThrow(message);
  });

  it('stops the app config of a release without a site, and passes the site otherwise', () => {
    vi.stubEnv('TORVANE_SITE', '');
    vi.stubEnv('EXPO_PUBLIC_TORVANE_SITE', '');
    vi.stubEnv('TORVANE_RELEASE', '1');
    expect(() => appConfig({ config: {} })).toThrow(/TORVANE_SITE is not set/);
    vi.stubEnv('TORVANE_SITE', SITE);
    expect(appConfig({ config: {} }).extra.site).toBe(SITE);
  });

  it.each<[string, string, Record<string, string>, boolean]>([
    ['the release site', SITE, { scheme: 'https', host: 'example.org' }, true],
    [
      'a development site with its port',
      DEV_SITE,
      { scheme: 'http', host: '127.0.0.1', port: '8790' },
      false,
    ],
  ])("opens %s's place pages in the app", (_, site, address, verified) => {
    vi.stubEnv('TORVANE_SITE', site);
    vi.stubEnv('EXPO_PUBLIC_TORVANE_SITE', '');
    const [filter] = appConfig({ config: {} }).android.intentFilters;
    expect(filter.data).toEqual([{ ...address, pathPrefix: '/tourist-attractions/' }]);
    expect(filter.autoVerify).toBe(verified);
    expect(filter.category).toContain('BROWSABLE');
  });
});
