import type { Filters } from './catalogue';
import type { ThemePref } from './theme';
import type { Lang } from './tl';

/** Settings keys shared by several features; single-feature keys are literals beside their feature. */
export const KEYS = {
  user: 'session.user',
  catalogueSyncedAt: 'catalogue.synced_at',
  catalogueEtag: 'catalogue.etag',
  catalogueLastAttempt: 'catalogue.last_attempt',
  filters: 'cache.filters',
  imagesWifiOnly: 'settings.images_wifi_only',
  installedPacks: 'packs.installed',
  activeRecording: 'tracks.active',
  liveShare: 'live.share',
  lastShownNotice: 'notif.last_shown',
  messagesSeen: 'notif.messages_seen',
} as const;

export const SAFETY_KEYS = {
  contacts: 'safety.contacts',
  onboardingDone: 'onboarding.done',
  lowPower: 'record.low_power',
  voice: 'record.voice',
  offRouteMeters: 'record.off_route_m',
  turnaroundHours: 'record.turnaround_h',
  turnaroundAt: 'record.turnaround_at',
  medical: 'safety.medical',
  stillMinutes: 'record.still_min',
  fallDetect: 'record.fall',
  stillNotification: 'record.still_notif',
} as const;

/**
 * The value the app writes under each settings key. A key whose value is the type of a module above this
 * one (a feature's, the sign-in state's, telemetry's) is added beside that module (`declare module`), so
 * that this module imports nothing above it.
 * A key with no entry cannot be read or written: "catalogue.synced_at", "catalogue.etag" and
 * "tracks.active" are declared for nothing to use.
 */
export interface KvSchema {
  /** Epoch ms. */
  'catalogue.last_attempt': number;
  'cache.filters': Filters;
  'settings.images_wifi_only': boolean;

  'onboarding.done': boolean;
  'record.low_power': boolean;
  'record.voice': boolean;
  'record.off_route_m': number;
  'record.turnaround_h': number;
  /** Epoch ms; null when the recording has no turnaround time. */
  'record.turnaround_at': number | null;
  'record.still_min': number;
  'record.fall': boolean;
  /** The scheduled still-check notice; null once it is cancelled. */
  'record.still_notif': string | null;

  'app.lang': Lang;
  'ui.theme': ThemePref;

  /** Uids of deleted tracks that the account still holds. */
  'sync.deleted': string[];
  /** Keyed by track uid. */
  [key: `track.public.${string}`]: boolean;

  /** The highest notification id a completed check has seen; 0 before the first. */
  'notif.last_shown': number;
  /** The unread-message count of the last refresh. */
  'notif.messages_seen': number;
}

export type KvKey = keyof KvSchema & string;

export type KvValue<K extends KvKey> = KvSchema[K];

/** The keys whose value is a `V`. */
export type KvKeyOf<V> = { [K in KvKey]: KvSchema[K] extends V ? K : never }[KvKey];
