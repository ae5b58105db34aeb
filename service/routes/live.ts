import { newGroupCode, newShareToken, shareActive, type ServiceShare } from '../live';
import { json, refusal, type Ctx, type Reply, type Route } from '../router';

const HOUR_MS = 3600000;
const MAX_HOURS = 48;
/** Wrong group codes an account may give within the window; after that every join waits it out. */
const WRONG_CODES = 10;
const WRONG_CODE_WINDOW_MS = 10 * 60000;

const degrees = (value: unknown, limit: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

const numberOrNull = (value: unknown): boolean =>
  value === null || (typeof value === 'number' && Number.isFinite(value));

function displayName(ctx: Ctx): string {
  const user = ctx.user!;
  return [user.first_name, user.last_name].filter(Boolean).join(' ') || user.nickname || user.cellphone;
}

/** The caller's own share named in the path; another account's share is as unknown as a missing one. */
function ownShare({ params, state, user }: Ctx): ServiceShare | undefined {
  const share = state.live.shares.get(params.token);
  return share && share.owner === user?.cellphone ? share : undefined;
}

function start(ctx: Ctx): Reply {
  const { hours, group } = (ctx.body ?? {}) as { hours?: unknown; group?: unknown };
  if (typeof hours !== 'number' || !Number.isInteger(hours) || hours < 1 || hours > MAX_HOURS) {
    return refusal(422, 'invalid');
  }
  const { live } = ctx.state;
  const now = Date.now();
  let code: string | undefined;
  if (group !== undefined) {
    const choice = (group ?? {}) as { create?: unknown; name?: unknown; code?: unknown };
    if (choice.create === true && typeof choice.name === 'string' && choice.name.trim() !== '') {
      code = newGroupCode(live.groups);
      live.groups.set(code, { code, name: choice.name.trim().slice(0, 80) });
    } else if (typeof choice.code === 'string') {
      // Six letters of 32 can be guessed: a guesser is held back, else the right code would come through.
      const owner = ctx.user!.cellphone;
      const wrong = (live.wrongCodes.get(owner) ?? []).filter((at) => now - at < WRONG_CODE_WINDOW_MS);
      live.wrongCodes.set(owner, wrong);
      if (wrong.length >= WRONG_CODES) return refusal(429, 'too_many');
      code = choice.code;
      const running = [...live.shares.values()].some((s) => s.group === code && shareActive(s, now));
      // A group lives while one of its shares runs; after that its code means nothing.
      if (!live.groups.has(code) || !running) {
        wrong.push(now);
        return refusal(404, 'not_found');
      }
    } else {
      return refusal(422, 'invalid');
    }
  }
  // One running share per account: a new start ends the one before.
  for (const share of live.shares.values()) {
    if (share.owner === ctx.user!.cellphone) share.stopped = true;
  }
  const share: ServiceShare = {
    token: newShareToken(),
    owner: ctx.user!.cellphone,
    name: displayName(ctx),
    expires_at: now + hours * HOUR_MS,
    stopped: false,
    ...(code ? { group: code } : {}),
  };
  live.shares.set(share.token, share);
  return json(200, {
    token: share.token,
    url: `${ctx.origin}/live/${share.token}`,
    expires_at: share.expires_at,
    ...(code ? { group: { name: live.groups.get(code)!.name, code } } : {}),
  });
}

/**
 * Live position sharing: each account starts, feeds and stops its own shares; a group's members are the
 * shares started with its code, and only a member may read the group.
 */
export const liveRoutes: Route[] = [
  { method: 'POST', path: '/me/live', auth: true, handle: start },
  {
    method: 'POST',
    path: '/me/live/:token/position',
    auth: true,
    handle(ctx) {
      const share = ownShare(ctx);
      if (!share) return refusal(404, 'not_found');
      const { lat, lng, alt, battery } = (ctx.body ?? {}) as Record<string, unknown>;
      if (!degrees(lat, 90) || !degrees(lng, 180) || !numberOrNull(alt) || !numberOrNull(battery)) {
        return refusal(422, 'invalid');
      }
      const now = Date.now();
      if (!shareActive(share, now)) return json(200, { active: false });
      share.last = { lat: lat as number, lng: lng as number, at: now, battery: battery as number | null };
      return json(200, { active: true });
    },
  },
  {
    method: 'DELETE',
    path: '/me/live/:token',
    auth: true,
    handle(ctx) {
      const share = ownShare(ctx);
      if (!share) return refusal(404, 'not_found');
      share.stopped = true;
      return { status: 204 };
    },
  },
  {
    method: 'GET',
    path: '/live/groups/:code',
    auth: true,
    handle({ params, state, user }) {
      const group = state.live.groups.get(params.code);
      const shares = [...state.live.shares.values()].filter((share) => share.group === params.code);
      if (!group || !shares.some((share) => share.owner === user?.cellphone))
        return refusal(404, 'not_found');
      const now = Date.now();
      // The newest share of each account stands for it.
      const byOwner = new Map<string, ServiceShare>();
      for (const share of shares) byOwner.set(share.owner, share);
      return json(200, {
        name: group.name,
        members: [...byOwner.values()].map((share) => ({
          name: share.name,
          me: share.owner === user?.cellphone,
          active: shareActive(share, now),
          ...(share.last ? { last: share.last } : {}),
        })),
      });
    },
  },
];
