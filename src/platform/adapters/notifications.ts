import type { NoticeChannel, NoticeContent, NoticePresentation, Notifications } from '../notifications';

export interface NoticeLog {
  channels: NoticeChannel[];
  posted: { id: string; content: NoticeContent }[];
  scheduled: Map<string, { content: NoticeContent; at: number }>;
  presentation: NoticePresentation | null;
}

// Node (tests, benchmarks): nothing is shown; what would have been is kept so that it can be read.
export function defaultNotifications(): Notifications & { log: NoticeLog } {
  const log: NoticeLog = { channels: [], posted: [], scheduled: new Map(), presentation: null };
  let serial = 0;
  return {
    log,
    async setChannel(channel) {
      log.channels.push(channel);
    },
    async post(content) {
      const id = `node-${++serial}`;
      log.posted.push({ id, content });
      return id;
    },
    async schedule(content, at) {
      const id = `node-${++serial}`;
      log.scheduled.set(id, { content, at });
      return id;
    },
    async cancel(id) {
      log.scheduled.delete(id);
    },
    setPresentation: (rule) => void (log.presentation = rule),
    launchTap: async () => null,
    // Nothing is shown, so nothing can be tapped.
    onTap: () => () => undefined,
    requestPermission: async () => 'granted',
    permission: async () => 'granted',
  };
}
