/*
 * Runs the app's notification check and unread refresh against the local service, with fakes for
 * storage and for the system's notices. `boot` loads fresh app modules, signs an account in and
 * returns handles on what the tests inspect: posted notices, stored keys, counts and the requests
 * the service received. Events are put straight into the service's state, and the test then starts
 * a check itself. The first check merely records a baseline id, so tests that expect a notice from
 * the list run one check before adding to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startService, type Service } from '../../service';
import type { ServiceUser } from '../../service/fixtures';
import { notify, notifyAnnouncement, setUnreadMessages, social } from '../../service/social';
import { CLIMBER_PHONES } from '../../service/socialFixtures';
import { fakeNotifications, type FakeNotifications } from '../fakes/notifications';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';

// The check and the unread refresh against the local service: which notices go out, once, and what the
// phone keeps between checks and across accounts.
const SARA = '09121234567';
/**
 * Holds the highest notification id already dealt with, posted or not. It is absent until the
 * first check and after a sign-out.
 */
const LAST_SHOWN = 'notif.last_shown';
/**
 * Holds the unread message count of the last good refresh; a count above it is what brings a
 * notice.
 */
const MESSAGES_SEEN = 'notif.messages_seen';

let service: Service;

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  // Set before `boot` imports the app modules, so they find the address of the running service.
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
});
afterAll(() => service.close());
// The scripted replies and the accounts both start afresh. The request log has to start empty as
// well, since tests compare exact numbers of requests.
beforeEach(() => {
  service.control.reset();
  service.state.reseed();
});

const user = (cellphone: string) => service.state.users.get(cellphone) as ServiceUser;

/** A fresh process signed in as `cellphone`, its notices on a fake. */
async function boot(cellphone = SARA) {
  // The session, the counts and the flag of a running check are module state. Dropping the module
  // cache gives each `boot` its own, and it is why the app modules are imported inside this
  // function: a static import at the top would hold another copy.
  vi.resetModules();
  // The three fakes are installed before the session and notify modules load, so nothing reaches
  // for a real store or a real notice.
  (await import('../../src/platform/textStore')).installTextStore(memoryTextStore());
  (await import('../../src/platform/secureStore')).installSecureStore(fakeSecureStore());
  const notices: FakeNotifications = fakeNotifications();
  (await import('../../src/platform/notifications')).installNotifications(notices.service);
  const { useSession } = await import('../../src/lib/session');
  const { kv } = await import('../../src/lib/kv');
  const notifyModule = await import('../../src/trails/notify');
  // Also handed to the tests, so that one can change accounts within the same process.
  const signIn = async (phone: string) => {
    const { first_name, last_name, nickname, cellphone: mobile } = user(phone);
    await useSession.getState().signIn(service.state.issueToken(phone), {
      first_name,
      last_name,
      nickname,
      avatar: '',
      cellphone: mobile,
      complete: true,
    });
  };
  await signIn(cellphone);
  return {
    ...notifyModule,
    notices,
    kv,
    signIn,
    signOut: () => useSession.getState().signOut({ remote: false }),
    // A function and not a value, so that a test reads the counts as they are at that moment.
    counts: () => notifyModule.useNotifications.getState(),
    /** Each posted notice as [body, url]. */
    posted: () => notices.posted.map(({ content }) => [content.body, content.data.url]),
    // Counts what has reached the service, including requests whose reply is still held back.
    requests: (path: string) => service.state.requests.filter((r) => r.path === path).length,
  };
}

/** `n` likes of Sara's seeded post by Nima, each a new unread notification. */
function likes(n: number, to = SARA) {
  for (let i = 0; i < n; i++) {
    notify(service.state, to, {
      type: 'post_like',
      actor: user(CLIMBER_PHONES.nima),
      post: { id: 101, body: '' },
    });
  }
}

/** Announcements with the bodies given, oldest first; returns their ids. */
function announce(...bodies: string[]): number[] {
  // Needs at least one body. The account's list is oldest first, so the last `bodies.length`
  // entries are the ones just added; with none, slice(-0) would return the whole list.
  for (const body of bodies) notifyAnnouncement(service.state, { to: SARA, body });
  return social(service.state)
    .notices.get(SARA)!
    .slice(-bodies.length)
    .map((n) => n.id);
}

/**
 * Meant for an account that has notices; for an empty list Math.max gives -Infinity.
 */
const highestId = (to = SARA) => Math.max(...(social(service.state).notices.get(to) ?? []).map((n) => n.id));

const LIKED = '\u2068نیما کوهستانی\u2069 پست شما را پسندید';

describe('checkNotifications', () => {
  it('sets the baseline at the first check, then posts the three newest unread, highest first', async () => {
    const app = await boot();
    // These exist before the first check and are not posted, though they do count as unread.
    likes(3);
    await app.checkNotifications();
    expect(app.posted()).toEqual([]);
    expect(app.kv.get(LAST_SHOWN)).toBe(highestId());
    expect(app.counts().unread).toBe(3);

    // Of the five, '5' is marked read and '1' is the fourth newest unread, so '4', '3' and '2' are
    // posted. The baseline moves to the id of '5', which means '1' is passed over for good.
    const ids = announce('1', '2', '3', '4', '5');
    // A read one posts nothing but still moves the baseline past it.
    social(service.state).notices.get(SARA)!.at(-1)!.read = true;
    await app.checkNotifications();
    expect(app.posted()).toEqual([
      ['4', '/notifications'],
      ['3', '/notifications'],
      ['2', '/notifications'],
    ]);
    expect(app.kv.get(LAST_SHOWN)).toBe(ids[4]);

    // Nothing above the baseline: nothing posted, and the key keeps its value.
    await app.checkNotifications();
    expect(app.notices.posted).toHaveLength(3);
    expect(app.kv.get(LAST_SHOWN)).toBe(ids[4]);
  });

  it('posts on the default channel with the path of the notification', async () => {
    const app = await boot();
    await app.checkNotifications();
    likes(1);
    await app.checkNotifications();
    expect(app.notices.posted.map((p) => p.content)).toEqual([
      { title: 'تورواین', body: LIKED, data: { url: '/post/101' } },
    ]);
    // No channel is created for it.
    expect(app.notices.channels).toEqual([]);
  });

  it('sets the baseline to 1 on an empty first answer, so the next check already posts', async () => {
    const app = await boot();
    await app.checkNotifications();
    // Stored even though the list was empty. Without a value the next check would count as the
    // first again and post nothing.
    expect(app.kv.get(LAST_SHOWN)).toBe(1);
    // The link leads out of the app, so the notice opens the notification list instead.
    notifyAnnouncement(service.state, { to: SARA, body: 'Tochal closed', link: '//evil.example/x' });
    await app.checkNotifications();
    expect(app.posted()).toEqual([['Tochal closed', '/notifications']]);
  });

  it('makes no second call while a check runs', async () => {
    const app = await boot();
    // Holding the reply keeps the first check running for as long as the test needs.
    const held = service.control.holdReplies('GET', '/me/notifications');
    const first = app.checkNotifications();
    // Waits until the request has arrived, so the second check surely starts while the first is
    // under way.
    await vi.waitFor(() => expect(app.requests('/me/notifications')).toBe(1));
    // This must return without waiting for the first check; the reply is released after it, so
    // waiting here would hang the test.
    await app.checkNotifications();
    held.release();
    await first;
    expect(app.requests('/me/notifications')).toBe(1);
    // The flag is cleared once the run has ended.
    await app.checkNotifications();
    expect(app.requests('/me/notifications')).toBe(2);
  });

  it('drops a notice that fails to post, never posting it later', async () => {
    const app = await boot();
    await app.checkNotifications();
    likes(2);
    app.notices.fail('post');
    await app.checkNotifications();
    app.notices.fail('post', false);
    await app.checkNotifications();
    // Both attempts come from the check that failed. The baseline had moved past the two likes
    // anyway, so the check after it tries neither again.
    expect(app.notices.calls.filter((c) => c.startsWith('post'))).toHaveLength(2);
    expect(app.notices.posted).toEqual([]);
  });

  it.each<[string, string, unknown]>([
    ['an unreadable list', '/me/notifications', { unread: 2, data: 'x' }],
    ['a refusal', '/me/notifications', undefined],
  ])('changes nothing on %s', async (_, path, body) => {
    const app = await boot();
    await app.checkNotifications();
    likes(1);
    const before = app.kv.get(LAST_SHOWN);
    // A row without a body plays a refusal with status 503; the other answers 200 with data that
    // is not a list.
    service.control.answer(path, body === undefined ? 503 : 200, body ?? { code: 'down' });
    await app.checkNotifications();
    // The unread count stays 0 even though the unreadable answer carried a 2: such an answer is
    // dropped as a whole.
    expect([app.kv.get(LAST_SHOWN), app.counts().unread, app.notices.posted]).toEqual([before, 0, []]);
  });
});

describe('refreshUnread', () => {
  it('posts one notice for each rise in unread messages', async () => {
    const app = await boot();
    const refreshWith = async (messages: number) => {
      setUnreadMessages(social(service.state), SARA, messages);
      await app.refreshUnread();
    };
    // No count is stored yet, and that is treated like 0: the first refresh already posts, unlike
    // the first check of the notifications.
    await refreshWith(2);
    expect(app.posted()).toEqual([['پیام تازه دارید', '/messages']]);
    await refreshWith(2);
    // The fall to 0 posts nothing but is stored. That makes the next count of 1 a rise, although
    // it is below the earlier 2.
    await refreshWith(0);
    expect([app.notices.posted.length, app.kv.get(MESSAGES_SEEN)]).toEqual([1, 0]);
    await refreshWith(1);
    expect(app.notices.posted).toHaveLength(2);
    expect(app.counts()).toEqual({ unread: 0, messages: 1 });
  });

  it('gives two overlapping refreshes of one rise one notice', async () => {
    const app = await boot();
    setUnreadMessages(social(service.state), SARA, 3);
    // Both refreshes get the answer 3, and just one of them may take it for a rise.
    await Promise.all([app.refreshUnread(), app.refreshUnread()]);
    expect(app.notices.posted).toHaveLength(1);
    expect(app.kv.get(MESSAGES_SEEN)).toBe(3);
  });

  it('keeps the counts and the stored count on an unreadable answer', async () => {
    const app = await boot();
    setUnreadMessages(social(service.state), SARA, 2);
    await app.refreshUnread();
    // A negative count spoils the whole answer, so the valid notification count of 1 is not taken
    // over either.
    service.control.answer('/me/unread', 200, { notifications: 1, messages: -4 });
    await app.refreshUnread();
    expect([app.counts(), app.kv.get(MESSAGES_SEEN)]).toEqual([{ unread: 0, messages: 2 }, 2]);
  });
});

describe('the notice permission', () => {
  it('is asked once per install, the first time there is a notice; refused, nothing is posted', async () => {
    const app = await boot();
    app.notices.permission = 'undecided';
    app.notices.answer = 'denied';
    await app.checkNotifications();
    // The baseline check has nothing to post, so it does not ask for permission or even look at
    // it.
    expect(app.notices.calls).toEqual([]);

    // Two likes and one message make three notices due, which must still lead to a single
    // question.
    likes(2);
    setUnreadMessages(social(service.state), SARA, 1);
    await app.checkNotifications();
    // The second call just looks up the permission without asking. No post is attempted once the
    // answer is no.
    expect(app.notices.calls).toEqual(['requestPermission', 'permission']);
    expect(app.notices.posted).toEqual([]);
    // Both stored values move on although nothing could be shown, so the refused notices do not
    // pour out once permission is given.
    expect(app.kv.get(LAST_SHOWN)).toBe(highestId());
    // checkNotifications refreshes the unread messages too; refreshUnread is not called here.
    expect(app.kv.get(MESSAGES_SEEN)).toBe(1);

    // Allowed later in the system's settings: the next notice goes out, with no question.
    app.notices.permission = 'granted';
    likes(1);
    await app.checkNotifications();
    expect(app.notices.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    // Just the new like is posted, not the two from the time of the refusal.
    expect(app.posted()).toEqual([[LIKED, '/post/101']]);
  });
});

describe('sign-out', () => {
  it('clears both keys and the counts, so the next account starts with a fresh baseline', async () => {
    const app = await boot();
    likes(2);
    setUnreadMessages(social(service.state), SARA, 2);
    // One check fills both counts and both keys, so the sign-out has something to clear.
    await app.checkNotifications();
    expect(app.counts()).toEqual({ unread: 2, messages: 2 });
    await app.signOut();
    expect([app.kv.get(LAST_SHOWN), app.kv.get(MESSAGES_SEEN), app.counts()]).toEqual([
      undefined,
      undefined,
      { unread: 0, messages: 0 },
    ]);

    // Nima's notifications all have ids above Sara's old baseline: his first check still posts none.
    await app.signIn(CLIMBER_PHONES.nima);
    notify(service.state, CLIMBER_PHONES.nima, { type: 'follow', actor: user(SARA) });
    // Sara's unread messages have already brought a notice, so the test compares with the number
    // so far and not with zero.
    const before = app.notices.posted.length;
    await app.checkNotifications();
    expect(app.notices.posted).toHaveLength(before);
    expect(app.kv.get(LAST_SHOWN)).toBe(highestId(CLIMBER_PHONES.nima));
  });

  it('asks the service nothing while signed out', async () => {
    const app = await boot();
    await app.signOut();
    // Gives the service something to report, so silence can't come from an empty list.
    likes(1);
    await Promise.all([app.checkNotifications(), app.refreshUnread()]);
    expect([app.requests('/me/notifications'), app.requests('/me/unread'), app.notices.calls]).toEqual([
      0,
      0,
      [],
    ]);
  });

  it('keeps an answer that arrives after it from writing the old account back', async () => {
    const app = await boot();
    likes(1);
    const held = service.control.holdReplies('GET', '/me/notifications');
    const check = app.checkNotifications();
    // Makes sure the request went out while the account was still signed in; the sign-out then
    // falls between request and answer.
    await vi.waitFor(() => expect(app.requests('/me/notifications')).toBe(1));
    await app.signOut();
    held.release();
    await check;
    // The late answer carries one unread notification. Taking it over would store a baseline and a
    // count of the old account, which the next one to sign in would inherit.
    expect([app.kv.get(LAST_SHOWN), app.counts()]).toEqual([undefined, { unread: 0, messages: 0 }]);
  });
});
