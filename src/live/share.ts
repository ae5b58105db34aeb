import { HttpError, OfflineError } from '../api/client';
import { postLivePosition, startLive, stopLive, type LiveGroupChoice } from '../api/live';
import { KEYS, kv } from '../lib/kv';
import { useSession } from '../lib/session';

const SHARE_KEY = KEYS.liveShare;

declare module '../lib/keys' {
  interface KvSchema {
    'live.share': LiveShare | null;
  }
}

const POST_GAP_MS = 60000;
// After a failed post the next one may go 15 s later, not a whole minute.
const RETRY_GAP_MS = 15000;

/** The running live share as the service started it; stored whole under "live.share". */
export type LiveShare = {
  token: string;
  url: string;
  /** Epoch ms. */
  expires_at: number;
  group?: { name: string; code: string };
};

/** One member of a live group as the service lists it. */
export type LiveMember = {
  name: string;
  me: boolean;
  active: boolean;
  /** `at` is epoch ms or ISO 8601 text. */
  last?: { lat: number; lng: number; at: number | string; battery: number | null };
};

export type LiveMode = 'link' | 'create' | 'join';

/** Why a start failed, as the live screen tells it. */
export type StartFailure = 'wrong-code' | 'throttled' | 'offline' | 'failed';

// The answers by which the service turns down a group code: unknown, ended, or not a code at all.
const WRONG_CODE = new Set([404, 410, 422]);

// Shared by every caller of the process, so at most one unforced post leaves per minute, whoever asks.
let lastPostAt = 0;

/** The stored share while it has not expired; an expired one stays stored but counts as none. */
export function activeShare(): LiveShare | null {
  const share = kv.get(SHARE_KEY, null);
  if (!share || typeof share.token !== 'string' || typeof share.expires_at !== 'number') return null;
  return share.expires_at > Date.now() ? share : null;
}

export function saveShare(share: LiveShare | null): void {
  kv.set(SHARE_KEY, share);
}

/** Posts the position to the active share, at most once a minute unless forced. Never fails. */
export async function sendLivePosition(
  lat: number,
  lng: number,
  alt: number | null,
  battery: number | null,
  force = false,
): Promise<void> {
  try {
    const share = activeShare();
    if (!share) return;
    if (!force && Date.now() - lastPostAt < POST_GAP_MS) return;
    lastPostAt = Date.now();
    let reply: unknown;
    try {
      reply = await postLivePosition(share.token, lat, lng, alt, battery);
    } catch {
      lastPostAt = Date.now() - (POST_GAP_MS - RETRY_GAP_MS);
      return;
    }
    // A share started anew while this post was out is not the one the service ended.
    if (
      reply != null &&
      !(reply as { active?: unknown }).active &&
      kv.get(SHARE_KEY, null)?.token === share.token
    ) {
      saveShare(null);
    }
  } catch {
    // A broken stored share or settings store: the position is simply not shared.
  }
}

function isShare(value: unknown): value is LiveShare {
  const share = value as Partial<LiveShare> | null;
  return (
    !!share &&
    typeof share.token === 'string' &&
    share.token !== '' &&
    typeof share.url === 'string' &&
    typeof share.expires_at === 'number'
  );
}

const sessionKey = () => {
  const { status, user } = useSession.getState();
  return status === 'signedIn' ? String(user?.id ?? '') : null;
};

/**
 * Starts a share on the service and stores it. A share whose answer arrives after a sign-out (or under
 * another account) is not stored: the phone would post the next account's positions into it.
 */
export async function startShare(hours: number, group?: LiveGroupChoice | null): Promise<LiveShare> {
  const account = sessionKey();
  const share = await startLive<unknown>(hours, group);
  if (!isShare(share)) throw new Error('unreadable live share');
  if (account === null || sessionKey() !== account) throw new Error('signed out while starting');
  saveShare(share);
  return share;
}

/**
 * Ends the share on the phone, whatever the service answers; resolves with whether the service was told
 * (a share it no longer knows has ended there too). Untold, the link keeps showing the last position
 * until the share expires.
 */
export async function endShare(share: LiveShare): Promise<boolean> {
  let told = true;
  try {
    await stopLive(share.token);
  } catch (error) {
    told = error instanceof HttpError && error.status === 404;
  }
  if (kv.get(SHARE_KEY, null)?.token === share.token) saveShare(null);
  return told;
}

/** In join mode a refused code, a guess limit and a missing connection are told apart; else a failed start. */
export function startFailure(mode: LiveMode, error: unknown): StartFailure {
  if (mode !== 'join') return 'failed';
  if (error instanceof OfflineError) return 'offline';
  if (error instanceof HttpError && WRONG_CODE.has(error.status)) return 'wrong-code';
  // Too many wrong codes: the service takes none, not even the right one, for a while.
  if (error instanceof HttpError && error.status === 429) return 'throttled';
  return 'failed';
}
