import type {
  NoticeChannel,
  NoticeContent,
  NoticePermission,
  NoticePresentation,
  NoticeTap,
  Notifications,
} from '../../src/platform/notifications';

type Operation =
  'setChannel' | 'post' | 'schedule' | 'cancel' | 'launchTap' | 'requestPermission' | 'permission';

/**
 * Local notices that record every channel set-up, notice, schedule and cancel, in order; can fail or hold
 * any operation on demand, fire a tap and pretend the app was started by one.
 */
export function fakeNotifications() {
  const calls: string[] = [];
  const channels: NoticeChannel[] = [];
  const posted: { id: string; content: NoticeContent }[] = [];
  const scheduled = new Map<string, { content: NoticeContent; at: number }>();
  const cancelled: string[] = [];
  const listeners = new Set<(tap: NoticeTap) => void>();
  const failing = new Set<Operation>();
  const held = new Map<Operation, Promise<void>>();
  let serial = 0;
  let launch: NoticeTap | null = null;

  async function enter(op: Operation, detail = ''): Promise<void> {
    calls.push(detail ? `${op} ${detail}` : op);
    await held.get(op);
    if (failing.has(op)) throw new Error(`${op} failed`);
  }

  const service: Notifications = {
    async setChannel(channel) {
      await enter('setChannel', channel.id);
      channels.push(channel);
    },
    async post(content) {
      await enter('post', content.title);
      const id = `notice-${++serial}`;
      posted.push({ id, content });
      return id;
    },
    async schedule(content, at) {
      await enter('schedule', content.title);
      const id = `notice-${++serial}`;
      scheduled.set(id, { content, at });
      return id;
    },
    async cancel(id) {
      await enter('cancel', id);
      cancelled.push(id);
      scheduled.delete(id);
    },
    setPresentation(rule) {
      calls.push('setPresentation');
      fake.presentation = rule;
    },
    async launchTap() {
      await enter('launchTap');
      return launch;
    },
    onTap(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async requestPermission() {
      await enter('requestPermission');
      // An answer given once stands: the system asks no more.
      if (fake.permission === 'undecided') fake.permission = fake.answer;
      return fake.permission;
    },
    async permission() {
      await enter('permission');
      return fake.permission === 'undecided' ? 'denied' : fake.permission;
    },
  };

  const fake = {
    service,
    calls,
    channels,
    posted,
    scheduled,
    cancelled,
    presentation: null as NoticePresentation | null,
    /** The system's state: "undecided" until the user answers the one question. */
    permission: 'granted' as NoticePermission | 'undecided',
    /** What the user answers when asked while undecided. */
    answer: 'granted' as NoticePermission,
    fail(op: Operation, on = true) {
      if (on) failing.add(op);
      else failing.delete(op);
    },
    /** Holds every call of `op` until the returned function is called. */
    hold(op: Operation): () => void {
      let release!: () => void;
      held.set(op, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(op);
        release();
      };
    },
    /** Taps a posted or scheduled notice, or any data given, as the user would. */
    tap(idOrTap: string | NoticeTap) {
      const tap =
        typeof idOrTap === 'string'
          ? {
              id: idOrTap,
              data:
                (posted.find((p) => p.id === idOrTap)?.content ?? scheduled.get(idOrTap)?.content)?.data ??
                {},
            }
          : idOrTap;
      for (const listener of [...listeners]) listener(tap);
    },
    launchedBy(tap: NoticeTap | null) {
      launch = tap;
    },
    listenerCount: () => listeners.size,
  };
  return fake;
}

export type FakeNotifications = ReturnType<typeof fakeNotifications>;
