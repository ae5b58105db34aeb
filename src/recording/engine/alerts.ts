import { SAFETY_KEYS } from '../../lib/keys';
import { kv } from '../../lib/kv';
import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { say } from '../../lib/voice';
import {
  notifications,
  type NoticeContent,
  type NoticeData,
  type Notifications,
} from '../../platform/notifications';
import { speech } from '../../platform/speech';

export interface AlertOptions {
  url?: string;
  /** Spoken after the notice is posted, when voice is on. */
  speak?: string;
}

const CHANNEL_ID = 'torvane-guide-alerts';
// Wait, buzz, pause, buzz, pause, long buzz: felt through a pocket.
const VIBRATION_MS = [0, 400, 200, 400, 200, 700];
const STILL_URL = '/ok?reason=still';

// Keyed by the notification service so that the one service of a process is set up once; tests install fresh ones.
const channelSetUps = new WeakMap<Notifications, Promise<void>>();
const presented = new WeakSet<Notifications>();

/** Creates the alert channel on first use; later callers wait on that attempt, whatever its outcome. */
async function ensureChannel(): Promise<void> {
  try {
    const service = notifications();
    let setUp = channelSetUps.get(service);
    if (!setUp) {
      setUp = Promise.resolve()
        .then(() =>
          service.setChannel({
            id: CHANNEL_ID,
            name: tl('هشدارهای مسیر'),
            description: tl('خروج از مسیر، باتری کم و اعلام کیلومترها هنگام ثبت مسیر'),
            importance: 'high',
            vibrationPattern: VIBRATION_MS,
            lightColor: colors.error,
          }),
        )
        .catch(() => undefined);
      channelSetUps.set(service, setUp);
    }
    await setUp;
  } catch {
    // Posting goes ahead on the platform's default channel.
  }
}

function content(title: string, body: string, data: NoticeData): NoticeContent {
  return {
    title,
    body,
    data: { ...data },
    channelId: CHANNEL_ID,
    sound: true,
    priority: 'max',
    color: colors.error,
  };
}

/** Sets, once per process and before any notice can arrive, how notices show while the app is open. */
export function installNoticePresentation(): void {
  const service = notifications();
  if (presented.has(service)) return;
  presented.add(service);
  try {
    service.setPresentation({ banner: true, list: true, sound: true, badge: false });
  } catch {
    // The platform then presents notices its own way.
  }
}

/** Posts a high-priority notice at once, then speaks `speak` when voice is on. Never fails. */
export async function alert(title: string, body: string, options: AlertOptions = {}): Promise<void> {
  await ensureChannel();
  const data: NoticeData = typeof options.url === 'string' && options.url !== '' ? { url: options.url } : {};
  try {
    await notifications().post(content(title, body, data));
  } catch {
    // A notice that cannot be posted is not retried: the next alert tries again.
  }
  if (typeof options.speak === 'string' && options.speak !== '') say(options.speak);
}

/** Whether a Persian voice is installed, whatever the interface language; an unreadable list counts as none. */
export async function persianVoiceAvailable(): Promise<boolean> {
  try {
    const voices = await speech().voices();
    return voices.some(
      (voice) => typeof voice.language === 'string' && voice.language.toLowerCase().startsWith('fa'),
    );
  } catch {
    return false;
  }
}

// The background task schedules while the interface may cancel (pause, finish): run them one at a time so that
// a cancel never slips between clearing the stored identifier and storing the new one.
let stillChain: Promise<void> = Promise.resolve();

function inTurn(step: () => Promise<void>): Promise<void> {
  // A step that throws must not break the chain for every later call.
  stillChain = stillChain.then(step).catch(() => undefined);
  return stillChain;
}

async function cancelPendingStillCheck(): Promise<void> {
  let id: unknown;
  try {
    id = kv.get(SAFETY_KEYS.stillNotification, null);
  } catch {
    return;
  }
  if (typeof id !== 'string' || id === '') return;
  try {
    kv.set(SAFETY_KEYS.stillNotification, null);
  } catch {
    // The cancel still goes ahead; cancelling the same identifier again later does no harm.
  }
  try {
    await notifications().cancel(id);
  } catch {
    // Not retried: the identifier is already cleared.
  }
}

async function scheduleStillCheckNow(at: number): Promise<void> {
  await cancelPendingStillCheck();
  if (!(at > Date.now())) return;
  await ensureChannel();
  let id: string;
  try {
    id = await notifications().schedule(
      content(
        tl('حالتان خوب است؟'),
        tl('مدتی است حرکتی ثبت نشده. اگر خوب هستید بزنید؛ اگر نه، صفحه اضطراری باز می‌شود.'),
        { url: STILL_URL },
      ),
      at,
    );
  } catch {
    return; // Nothing is pending: the previous notice was cancelled above.
  }
  try {
    if (typeof id === 'string' && id !== '') kv.set(SAFETY_KEYS.stillNotification, id);
  } catch {
    // The check still fires when due; only a later cancel cannot find it.
  }
}

/** Replaces the pending "are you OK?" notice by one at `at` (epoch ms); a moment not in the future leaves none. */
export function scheduleStillCheck(at: number, wanted?: () => Promise<boolean>): Promise<void> {
  // `wanted` is asked in turn, after any cancel queued before it: a pause that lands between the
  // caller's own check and this turn is then seen, so its cancel is never undone.
  return inTurn(async () => {
    if (wanted && !(await wanted())) return;
    await scheduleStillCheckNow(at);
  });
}

/** Cancels the pending "are you OK?" notice, also one scheduled by an earlier process. Never fails. */
export function cancelStillCheck(): Promise<void> {
  return inTurn(cancelPendingStillCheck);
}
