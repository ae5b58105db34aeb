import * as v from 'valibot';

import { HttpError, OfflineError } from '../api/client';
import { postLivePosition, startLive, stopLive, type LiveGroupChoice } from '../api/live';
import { KEYS, kv } from '../lib/kv';
import { answerOf, finite, list, parsed, storedCopy } from '../lib/schema';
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

/** The running live share as the service started it; stored under "live.share". */
const LiveShareSchema = v.object({
  token: v.pipe(v.string(), v.nonEmpty()),
  url: v.string(),
  /** Epoch ms. */
  expires_at: finite(),
  group: v.nullish(v.object({ name: v.string(), code: v.string() })),
});

export type LiveShare = v.InferOutput<typeof LiveShareSchema>;

const StoredShareSchema = v.nullable(LiveShareSchema);

/** One member of a live group as the service lists it. */
const LiveMemberSchema = v.object({
  name: v.nullish(v.string(), ''),
  me: v.optional(v.boolean(), false),
  active: v.optional(v.boolean(), false),
  /** `at` is epoch ms or ISO 8601 text; a position that cannot be read is none. */
  last: v.fallback(
    v.nullish(
      v.object({
        lat: v.pipe(finite(), v.minValue(-90), v.maxValue(90)),
        lng: v.pipe(finite(), v.minValue(-180), v.maxValue(180)),
        at: v.union([finite(), v.string()]),
        battery: v.nullish(finite(), null),
      }),
    ),
    undefined,
  ),
});

export type LiveMember = v.InferOutput<typeof LiveMemberSchema>;

/** A group's answer: its members that parse. */
export const LiveGroupSchema = v.object({ members: list(LiveMemberSchema) });

/** The post's answer; only an answer that says the share is no longer active ends it. */
const PostAnswerSchema = v.object({ active: v.boolean() });

export type LiveMode = 'link' | 'create' | 'join';

/** Why a start failed, as the live screen tells it. */
export type StartFailure = 'wrong-code' | 'throttled' | 'offline' | 'failed';

// The answers by which the service turns down a group code: unknown, ended, or not a code at all.
const WRONG_CODE = new Set([404, 410, 422]);

// Shared by every caller of the process, so at most one unforced post leaves per minute, whoever asks.
let lastPostAt = 0;

/** The stored share while it has not expired; an expired one stays stored but counts as none. */
export function activeShare(): LiveShare | null {
  const share = storedCopy(SHARE_KEY, StoredShareSchema);
  return share && share.expires_at > Date.now() ? share : null;
}

/** The token of the stored share, expired or not. */
const storedToken = (): string | undefined => storedCopy(SHARE_KEY, StoredShareSchema)?.token;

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
    if (parsed(PostAnswerSchema, reply)?.active === false && storedToken() === share.token) saveShare(null);
  } catch {
    // A broken stored share or settings store: the position is simply not shared.
  }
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
  const share = answerOf(LiveShareSchema, await startLive(hours, group), 'live share');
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
  if (storedToken() === share.token) saveShare(null);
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
