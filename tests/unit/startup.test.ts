import { afterEach, describe, expect, it, vi } from 'vitest';

import { declaredPath } from '../../src/lib/screens';
import { runStartup, type StartupSteps } from '../../src/lib/startup';

/** Steps that log their calls; `failing` makes every awaited and detached step reject or throw. */
function steps(options: { failing?: boolean; onboarded?: boolean; launchUrl?: unknown } = {}) {
  const log: string[] = [];
  const step = (name: string) => async () => {
    log.push(name);
    if (options.failing) throw new Error(`${name} failed`);
  };
  const s: StartupSteps = {
    loadFonts: step('fonts'),
    restoreSession: step('session'),
    loadFavourites: step('favourites'),
    refreshPacks: step('packs'),
    restoreRecording: step('recording'),
    setReady: () => void log.push('ready'),
    runSync: step('runSync'),
    track: (name) => {
      log.push(`track:${name}`);
      if (options.failing) throw new Error('count failed');
    },
    registerPush: step('push'),
    syncAccount: step('syncAccount'),
    checkNotifications: step('notifications'),
    scheduleAnniversaries: step('anniversaries'),
    flushTelemetry: async (force) => {
      log.push(`flush:${force}`);
      if (options.failing) throw new Error('flush failed');
    },
    onboardingDone: () => {
      if (options.failing) throw new Error('store failed');
      return options.onboarded ?? true;
    },
    launchUrl: async () => options.launchUrl,
    declaredPath,
    push: (path) => void log.push(`push:${path}`),
    replace: (path) => void log.push(`replace:${path}`),
    hideSplash: step('splash'),
  };
  return { s, log };
}

const ORDER = [
  'fonts',
  'session',
  'favourites',
  'packs',
  'recording',
  'ready',
  'runSync',
  'track:app_open',
  'push',
  'syncAccount',
  'notifications',
  'anniversaries',
  'flush:true',
];

afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it.each([false, true])(
    'runs every step in order and becomes ready (steps failing: %s)',
    async (failing) => {
      vi.useFakeTimers();
      const rejections: unknown[] = [];
      const onRejection = (e: unknown) => rejections.push(e);
      process.on('unhandledRejection', onRejection);
      const { s, log } = steps({ failing, onboarded: true });
      await runStartup(s);
      await vi.runAllTimersAsync();
      process.off('unhandledRejection', onRejection);
      // A failing onboarding read counts as a first run.
      expect(log).toEqual([...ORDER, 'splash', ...(failing ? ['replace:/onboarding'] : [])]);
      expect(rejections).toEqual([]);
    },
  );

  it('replaces the first screen by onboarding on a first run and ignores the launching notice', async () => {
    vi.useFakeTimers();
    const { s, log } = steps({ onboarded: false, launchUrl: '/ok?reason=still' });
    await runStartup(s);
    expect(log).not.toContain('replace:/onboarding');
    await vi.runAllTimersAsync();
    expect(log.filter((l) => l.startsWith('replace') || l.startsWith('push:'))).toEqual([
      'replace:/onboarding',
    ]);
  });

  it.each<[unknown, string[]]>([
    ['/ok?reason=still', ['push:/ok?reason=still']],
    [undefined, []],
    ['//host/x', []],
    ['/unknown', []],
    [{ url: '/ok' }, []],
  ])('opens the launching notice %j after onboarding, after a zero-delay timer', async (url, pushes) => {
    vi.useFakeTimers();
    const { s, log } = steps({ onboarded: true, launchUrl: url });
    await runStartup(s);
    expect(log.filter((l) => l.startsWith('push:'))).toEqual([]);
    await vi.runAllTimersAsync();
    expect(log.filter((l) => l.startsWith('push:'))).toEqual(pushes);
  });
});
