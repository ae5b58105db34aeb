import type { NoticeChannel, NoticeContent, NoticeTap, Notifications } from '../notifications';

// The longest delay a browser timer takes; later moments are reached in steps.
const MAX_TIMER_MS = 2_147_483_647;

type BrowserNotification = typeof globalThis.Notification;

function browserNotification(): BrowserNotification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

function permitted(): BrowserNotification {
  const api = browserNotification();
  if (!api || api.permission !== 'granted') throw new Error('notifications unavailable');
  return api;
}

/**
 * The browser's Notification API where the user allowed it; otherwise posting and scheduling reject.
 * Scheduled notices live as timers of the page, so they fire only while it stays open.
 */
export function defaultNotifications(): Notifications {
  const channels = new Map<string, NoticeChannel>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const listeners = new Set<(tap: NoticeTap) => void>();
  let serial = 0;
  const nextId = () => `web-${Date.now().toString(36)}-${++serial}`;

  function show(id: string, content: NoticeContent): void {
    const api = permitted();
    const channel = content.channelId ? channels.get(content.channelId) : undefined;
    // vibrate is honoured by some browsers only and is missing from the DOM typings.
    const options: NotificationOptions & { vibrate?: number[] } = {
      body: content.body,
      data: content.data,
      tag: id,
      silent: !content.sound,
      ...(channel ? { vibrate: channel.vibrationPattern } : {}),
    };
    const notice = new api(content.title, options);
    notice.onclick = () => {
      globalThis.focus?.();
      notice.close();
      for (const listener of listeners) listener({ id, data: content.data });
    };
  }

  function arm(id: string, content: NoticeContent, at: number): void {
    const wait = Math.min(Math.max(0, at - Date.now()), MAX_TIMER_MS);
    const timer = setTimeout(() => {
      if (Date.now() < at) return arm(id, content, at);
      timers.delete(id);
      try {
        show(id, content);
      } catch {
        // The permission was withdrawn meanwhile: nothing can be shown.
      }
    }, wait);
    timers.set(id, timer);
  }

  return {
    async setChannel(channel) {
      channels.set(channel.id, channel);
    },
    async post(content) {
      const id = nextId();
      show(id, content);
      return id;
    },
    async schedule(content, at) {
      permitted();
      const id = nextId();
      arm(id, content, at);
      return id;
    },
    async cancel(id) {
      clearTimeout(timers.get(id));
      timers.delete(id);
    },
    // The browser decides how a notice shows while the page is open.
    setPresentation: () => undefined,
    launchTap: async () => null,
    onTap(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async permission() {
      const api = browserNotification();
      if (!api) return 'unavailable';
      return api.permission === 'granted' ? 'granted' : 'denied';
    },
    async requestPermission() {
      const api = browserNotification();
      if (!api) return 'unavailable';
      if (api.permission === 'granted' || api.permission === 'denied') return api.permission;
      return (await api.requestPermission()) === 'granted' ? 'granted' : 'denied';
    },
  };
}
