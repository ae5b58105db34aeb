// The unread counts of the signed-in account and the local notices for what is new. There is no push
// service: a notice exists only when a check runs inside the app (at start-up and on every return to the
// foreground) or a refresh (on the focus of a screen with the header buttons, after reading a chat).
import { create } from 'zustand';

import { getUnread } from '../api/social';
import { getNotifications, markNotificationsRead } from '../api/trails';
import type { Notifications } from '../api/types';
import { KEYS, kv } from '../lib/kv';
import { queryClient } from '../lib/queryClient';
import { useSession } from '../lib/session';
import { onAccountCleared } from '../lib/signOutCleanup';
import { tl } from '../lib/tl';
import { notifications } from '../platform/notifications';
import { notificationText, notificationUrl } from './notifications';
import { notificationsToShow } from './vocabulary';

declare module '../lib/keys' {
  interface KvSchema {
    /** Set once the notice permission has been asked for here; it is asked once per install. */
    'notif.permission_asked': boolean;
  }
}

const PERMISSION_ASKED = 'notif.permission_asked';

/** The query cache's entry of the notification list, which the notifications screen shows. */
export const NOTIFICATIONS_KEY = ['notifications'] as const;
const UNREAD_KEY = ['unread'] as const;

type NotificationCounts = {
  /** Unread server notifications. */
  unread: number;
  /** Unread private messages. */
  messages: number;
};

/** The unread counts; written only here, by the check, the refresh and marking all read. Never stored. */
export const useNotifications = create<NotificationCounts>()(() => ({ unread: 0, messages: 0 }));

// Counts the sign-outs: work begun for one account writes nothing once it has signed out.
let account = 0;
let checking = false;
let asking: Promise<boolean> | undefined;

onAccountCleared(() => {
  account += 1;
  useNotifications.setState({ unread: 0, messages: 0 });
});

const signedIn = () => useSession.getState().status === 'signedIn';

function storedCount(key: typeof KEYS.lastShownNotice | typeof KEYS.messagesSeen): number {
  const value: unknown = kv.get(key, 0);
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** Always asks the service, and joins a request of the same entry already on its way. */
function fresh<T>(queryKey: readonly string[], queryFn: () => Promise<T>): Promise<T> {
  return queryClient.fetchQuery({ queryKey, queryFn, staleTime: 0, retry: false });
}

/**
 * Whether notices may be posted. Recording start is not the only road to notices, so the first one to
 * post while signed in asks for the permission, once per install; after that the answer is only read.
 */
function mayPost(): Promise<boolean> {
  asking ??= (async () => {
    if (kv.get(PERMISSION_ASKED, false) !== true && signedIn()) {
      kv.set(PERMISSION_ASKED, true);
      return (await notifications().requestPermission()) === 'granted';
    }
    return (await notifications().permission()) === 'granted';
  })()
    .catch(() => false)
    .finally(() => (asking = undefined));
  return asking;
}

/** Posts one notice on the default channel; one that cannot be posted is dropped, never retried. */
async function post(body: string, url: string): Promise<void> {
  try {
    await notifications().post({ title: tl('تورواین'), body, data: { url } });
  } catch {
    // The baseline moves on all the same.
  }
}

/**
 * Reads the notifications and posts a notice for each of the three newest unread ones above the
 * baseline; the first completed check on the phone only sets the baseline. Never fails; a check while
 * one runs returns at once.
 */
export async function checkNotifications(): Promise<void> {
  // Signed out, the service can only refuse: nothing is asked.
  if (checking || !signedIn()) return;
  checking = true;
  const started = account;
  try {
    const answer = await fresh(NOTIFICATIONS_KEY, getNotifications);
    if (started !== account) return;
    useNotifications.setState({ unread: answer.unread });
    const last = storedCount(KEYS.lastShownNotice);
    const shown = last > 0 ? notificationsToShow(answer.data, last) : [];
    if (shown.length > 0 && (await mayPost())) {
      for (const item of shown) {
        if (started !== account) return;
        await post(notificationText(item), notificationUrl(item) ?? '/notifications');
      }
    }
    if (started !== account) return;
    kv.set(
      KEYS.lastShownNotice,
      answer.data.reduce((top, item) => Math.max(top, item.id), Math.max(1, last)),
    );
    await refreshUnread();
  } catch {
    // Offline, refused or unreadable: the next trigger tries again from the same baseline.
  } finally {
    checking = false;
  }
}

/** Reads both unread counts and posts one notice when unread messages rose. Never fails. */
export async function refreshUnread(): Promise<void> {
  if (!signedIn()) return;
  const started = account;
  try {
    const answer = await fresh(UNREAD_KEY, getUnread);
    if (started !== account) return;
    useNotifications.setState({ unread: answer.notifications, messages: answer.messages });
    // A list in the cache that counts otherwise is older than the badge: the screen asks for it again.
    const listed = queryClient.getQueryData<Notifications>(NOTIFICATIONS_KEY);
    if (listed && listed.unread !== answer.notifications) {
      void queryClient.invalidateQueries({ queryKey: NOTIFICATIONS_KEY });
    }
    const seen = storedCount(KEYS.messagesSeen);
    // Stored before the notice goes: a refresh that overlaps this one then finds the new count, so one
    // rise gives one notice.
    kv.set(KEYS.messagesSeen, answer.messages);
    if (answer.messages > seen && (await mayPost()) && started === account) {
      await post(tl('پیام تازه دارید'), '/messages');
    }
  } catch {
    // The counts and the stored count stay as they were.
  }
}

/** Marks every notification read; the badge clears once the service has taken it. Never fails. */
export async function markAllRead(): Promise<void> {
  const started = account;
  try {
    await markNotificationsRead();
    if (started === account) useNotifications.setState({ unread: 0 });
  } catch {
    // The badge keeps its count until the next check or refresh.
  }
}
