import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SAFETY_KEYS } from '../../src/lib/keys';
import { kv } from '../../src/lib/kv';
import { applyScheme } from '../../src/lib/theme';
import { loadLanguage } from '../../src/lib/tl';
import { say, voiceOn } from '../../src/lib/voice';
import { installNotifications } from '../../src/platform/notifications';
import { installSpeech } from '../../src/platform/speech';
import { installTextStore, textStore } from '../../src/platform/textStore';
import {
  alert,
  cancelStillCheck,
  installNoticePresentation,
  persianVoiceAvailable,
  scheduleStillCheck,
} from '../../src/recording/engine/alerts';
import { fakeNotifications, type FakeNotifications } from '../fakes/notifications';
import { fakeSpeech, type FakeSpeech } from '../fakes/speech';
import { memoryTextStore } from '../fakes/textStore';

const NOW = Date.UTC(2025, 5, 1, 6, 0, 0);
const STILL_TITLE = 'حالتان خوب است؟';
const STILL_BODY = 'مدتی است حرکتی ثبت نشده. اگر خوب هستید بزنید؛ اگر نه، صفحه اضطراری باز می‌شود.';

let notices: FakeNotifications;
let voice: FakeSpeech;

function start({ lang = 'fa', voiceOn = false }: { lang?: 'fa' | 'en'; voiceOn?: boolean } = {}) {
  installTextStore(memoryTextStore({ 'app.lang': JSON.stringify(lang) }));
  loadLanguage();
  kv.set(SAFETY_KEYS.voice, voiceOn);
  notices = fakeNotifications();
  installNotifications(notices.service);
  voice = fakeSpeech();
  installSpeech(voice.service);
}

const pendingId = () => kv.get<string | null>(SAFETY_KEYS.stillNotification, null);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  start();
});

afterEach(() => {
  vi.useRealTimers();
  applyScheme('light');
});

describe('alert', () => {
  it('sets up the channel, then posts a maximum-priority notice on it in the colours of the moment', async () => {
    applyScheme('dark');
    await alert('باتری کم', 'باتری ۱۵٪', { url: '/altitude' });
    expect(notices.calls).toEqual(['setChannel torvane-guide-alerts', 'post باتری کم']);
    expect(notices.channels).toEqual([
      {
        id: 'torvane-guide-alerts',
        name: 'هشدارهای مسیر',
        description: 'خروج از مسیر، باتری کم و اعلام کیلومترها هنگام ثبت مسیر',
        importance: 'high',
        vibrationPattern: [0, 400, 200, 400, 200, 700],
        lightColor: '#FF6B6B',
      },
    ]);
    expect(notices.posted[0].content).toEqual({
      title: 'باتری کم',
      body: 'باتری ۱۵٪',
      data: { url: '/altitude' },
      channelId: 'torvane-guide-alerts',
      sound: true,
      priority: 'max',
      color: '#FF6B6B',
    });
  });

  it('names the channel in the process language', async () => {
    start({ lang: 'en' });
    await alert('t', 'b');
    expect(notices.channels[0]).toMatchObject({
      name: 'Route alerts',
      description: 'Off-route, low battery and kilometer announcements while recording',
    });
  });

  it.each([[{}], [{ url: '' }], [{ url: undefined }]])('attaches empty data for %j', async (options) => {
    await alert('t', 'b', options);
    expect(notices.posted[0].content.data).toEqual({});
  });

  it('sets the channel up once for concurrent alerts, keeps every notice, and never retries a failed set-up', async () => {
    notices.fail('setChannel');
    await Promise.all([alert('a', '1'), alert('b', '2')]);
    await alert('c', '3');
    expect(notices.calls.filter((c) => c.startsWith('setChannel'))).toHaveLength(1);
    expect(notices.posted.map((p) => p.content.title)).toEqual(['a', 'b', 'c']);
  });

  it('speaks only after the notice is posted, and still speaks when posting fails', async () => {
    start({ voiceOn: true });
    const release = notices.hold('post');
    const done = alert('t', 'b', { speak: 'برگردید' });
    await vi.waitFor(() => expect(notices.calls).toContain('post t'));
    expect(voice.spoken).toEqual([]);
    release();
    await done;
    expect(voice.spoken.map((s) => s.text)).toEqual(['برگردید']);

    notices.fail('post');
    await expect(alert('t', 'b', { speak: 'دوباره' })).resolves.toBeUndefined();
    expect(voice.spoken.map((s) => s.text)).toEqual(['برگردید', 'دوباره']);
  });

  it.each([
    ['voice off', false, 'برگردید'],
    ['an empty line', true, ''],
  ])('with %s posts the notice only', async (_, on, line) => {
    start({ voiceOn: on });
    await alert('t', 'b', { speak: line });
    expect(notices.posted).toHaveLength(1);
    expect(voice.spoken).toEqual([]);
  });
});

describe('voice', () => {
  it.each([
    ['fa', 'fa-IR'],
    ['en', 'en-US'],
  ] as const)('speaks in %s with %s at rate 0.95', (lang, language) => {
    start({ lang, voiceOn: true });
    say('یک کیلومتر');
    expect(voice.spoken).toEqual([{ text: 'یک کیلومتر', options: { language, rate: 0.95 } }]);
  });

  it.each([
    [undefined, false],
    [false, false],
    [true, true],
    ['true', false],
    [1, false],
  ])('voiceOn for stored %j is %s', (stored, on) => {
    if (stored === undefined) kv.remove(SAFETY_KEYS.voice);
    // Written as raw text: an older version or a damaged entry may hold any value.
    else textStore().set(SAFETY_KEYS.voice, JSON.stringify(stored));
    expect(voiceOn()).toBe(on);
  });

  it('swallows a failing speech service and a failing settings store', () => {
    start({ voiceOn: true });
    voice.failSpeak = true;
    expect(() => say('x')).not.toThrow();
    const store = memoryTextStore();
    store.fail(true);
    installTextStore(store);
    expect(() => say('x')).not.toThrow();
  });

  it.each([
    [['en-US', 'fa-IR'], true],
    [['FA'], true],
    [['fa_IR'], true],
    [['en-US', 'ar-SA', 'af-ZA'], false],
    [[], false],
  ])('Persian voice among %j: %s, in either interface language', async (languages, found) => {
    for (const lang of ['fa', 'en'] as const) {
      start({ lang });
      voice.voices = languages.map((language) => ({ language }));
      expect(await persianVoiceAvailable()).toBe(found);
    }
  });

  it('counts an unreadable voice list as no Persian voice', async () => {
    voice.voices = [{ language: 'fa-IR' }];
    voice.failVoices = true;
    expect(await persianVoiceAvailable()).toBe(false);
  });
});

describe('still check', () => {
  const inMinutes = (m: number) => NOW + m * 60_000;

  it('schedules the are-you-OK notice and stores its identifier', async () => {
    await scheduleStillCheck(inMinutes(60));
    const [[id, pending]] = [...notices.scheduled];
    expect(pendingId()).toBe(id);
    expect(pending.at).toBe(inMinutes(60));
    expect(pending.content).toMatchObject({
      title: STILL_TITLE,
      body: STILL_BODY,
      data: { url: '/ok?reason=still' },
      channelId: 'torvane-guide-alerts',
      priority: 'max',
      sound: true,
    });
  });

  it('translates the notice at scheduling time', async () => {
    start({ lang: 'en' });
    await scheduleStillCheck(inMinutes(5));
    expect([...notices.scheduled.values()][0].content).toMatchObject({
      title: 'Are you OK?',
      body: "No movement recorded for a while. If you're OK, tap; if not, the emergency screen opens.",
    });
  });

  it('cancels the previous notice before scheduling the next', async () => {
    await scheduleStillCheck(inMinutes(60));
    const first = pendingId()!;
    await scheduleStillCheck(inMinutes(70));
    expect(notices.cancelled).toEqual([first]);
    expect([...notices.scheduled.keys()]).toEqual([pendingId()]);
    expect(pendingId()).not.toBe(first);
  });

  it.each([
    ['now', NOW],
    ['in the past', NOW - 1],
    ['not a number', Number.NaN],
  ])('at a moment %s cancels the pending notice and schedules nothing', async (_, at) => {
    await scheduleStillCheck(inMinutes(60));
    notices.calls.length = 0;
    await scheduleStillCheck(at);
    expect(notices.calls.filter((c) => !c.startsWith('cancel'))).toEqual([]);
    expect(notices.scheduled.size).toBe(0);
    expect(pendingId()).toBeNull();
  });

  it('leaves nothing stored when scheduling fails, the old notice being gone already', async () => {
    await scheduleStillCheck(inMinutes(60));
    notices.fail('schedule');
    await expect(scheduleStillCheck(inMinutes(70))).resolves.toBeUndefined();
    expect(notices.scheduled.size).toBe(0);
    expect(pendingId()).toBeNull();
  });

  it('cancel with nothing stored makes no platform call', async () => {
    await cancelStillCheck();
    expect(notices.calls).toEqual([]);
  });

  it('cancels a notice an earlier process scheduled, clearing the key even when the cancel fails', async () => {
    kv.set(SAFETY_KEYS.stillNotification, 'from-before-restart');
    notices.fail('cancel');
    await expect(cancelStillCheck()).resolves.toBeUndefined();
    expect(notices.calls).toEqual(['cancel from-before-restart']);
    expect(pendingId()).toBeNull();
  });

  describe('calls that overlap', () => {
    it.each([
      ['the platform answering at once', false],
      ['a slow platform', true],
    ])('a cancel made while a scheduling is under way wins, with %s', async (_, slow) => {
      await scheduleStillCheck(inMinutes(60));
      const release = slow ? notices.hold('schedule') : () => undefined;
      const scheduling = scheduleStillCheck(inMinutes(70));
      const cancelling = cancelStillCheck();
      release();
      await Promise.all([scheduling, cancelling]);
      expect(notices.scheduled.size).toBe(0);
      expect(pendingId()).toBeNull();
    });

    it('asks whether the check is still wanted in its turn, after the cancels queued before it', async () => {
      await scheduleStillCheck(inMinutes(60));
      const release = notices.hold('schedule');
      let recording = true;
      const held = scheduleStillCheck(inMinutes(65));
      // The climber pauses while a batch that saw the track recording is on its way: the pause's cancel
      // is queued before the batch's scheduling.
      recording = false;
      const cancelling = cancelStillCheck();
      const late = scheduleStillCheck(inMinutes(70), async () => recording);
      release();
      await Promise.all([held, cancelling, late]);
      expect(notices.scheduled.size).toBe(0);
      expect(pendingId()).toBeNull();

      await scheduleStillCheck(inMinutes(80), async () => false);
      expect(notices.scheduled.size).toBe(0);
    });

    it('keeps exactly the last request through any interleaving', async () => {
      let seed = 7;
      const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
      for (let round = 0; round < 30; round++) {
        const calls: Promise<void>[] = [];
        let lastAt: number | null = null;
        const release = random() < 0.5 ? notices.hold('schedule') : () => undefined;
        for (let i = 0; i < 6; i++) {
          if (random() < 0.5) {
            lastAt = inMinutes(1 + Math.floor(random() * 100));
            calls.push(scheduleStillCheck(lastAt));
          } else {
            lastAt = null;
            calls.push(cancelStillCheck());
          }
          if (random() < 0.3) await Promise.resolve();
        }
        release();
        await Promise.all(calls);
        const pending = [...notices.scheduled];
        if (lastAt === null) {
          expect(pending).toEqual([]);
          expect(pendingId()).toBeNull();
        } else {
          expect(pending.map(([id, p]) => [id, p.at])).toEqual([[pendingId(), lastAt]]);
        }
      }
    });
  });
});

describe('installNoticePresentation', () => {
  it('shows a banner and a list entry with sound, leaves the badge alone, and is set once', () => {
    installNoticePresentation();
    installNoticePresentation();
    expect(notices.presentation).toEqual({ banner: true, list: true, sound: true, badge: false });
    expect(notices.calls).toEqual(['setPresentation']);
  });
});
