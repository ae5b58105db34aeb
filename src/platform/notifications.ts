import { defaultNotifications } from './adapters/notifications';
import { slot } from './slot';

/** A notification channel; where the platform has no channels its settings apply to each notice posted on it. */
export interface NoticeChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default';
  /** Milliseconds: wait, buzz, pause, buzz, ... */
  vibrationPattern: number[];
  lightColor: string;
}

/** The data of every local notice of the app: a tap opens `url`, an in-app path with an optional query. */
export type NoticeData = { url?: string };

export interface NoticeContent {
  title: string;
  body: string;
  data: NoticeData;
  /** None: the platform's default channel. */
  channelId?: string;
  sound?: boolean;
  priority?: 'max' | 'high' | 'default';
  /** Accent colour, "#RRGGBB". */
  color?: string;
}

/** How a notice shows while the app is in the foreground. */
export interface NoticePresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

/** A tap on a notice: the platform's identifier of the notice and its data. */
export interface NoticeTap {
  id: string;
  data: Record<string, unknown>;
}

export type NoticePermission = 'granted' | 'denied' | 'unavailable';

/** Local notices: posted at once or scheduled for a date, cancelled by identifier, and their taps. */
export interface Notifications {
  setChannel(channel: NoticeChannel): Promise<void>;
  /** Shows the notice now; resolves to its identifier. */
  post(content: NoticeContent): Promise<string>;
  /** Schedules the notice for the moment `at` (epoch ms); resolves to its identifier. */
  schedule(content: NoticeContent, at: number): Promise<string>;
  cancel(id: string): Promise<void>;
  setPresentation(rule: NoticePresentation): void;
  /** The tap that started the app, if any. */
  launchTap(): Promise<NoticeTap | null>;
  /** Calls the listener for each tap while subscribed; returns the unsubscribe function. */
  onTap(listener: (tap: NoticeTap) => void): () => void;
  /** Asks for the permission to show notices where the platform requires one. */
  requestPermission(): Promise<NoticePermission>;
  /** Whether notices may be shown now, without asking; one the user has not answered yet is "denied". */
  permission(): Promise<NoticePermission>;
}

const current = slot<Notifications>(defaultNotifications);

/** Replaces the platform's notices; tests pass a fake, null restores the default. */
export const installNotifications = current.install;
export const notifications = current.get;
