import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startService, type Service } from '../../service';
import { installTextStore } from '../../src/platform/textStore';
import { memoryTextStore } from '../fakes/textStore';

type Share = typeof import('../../src/live/share');

const PHONE = '09121234567';
const OTHER = '09129876543';
const T0 = Date.UTC(2025, 5, 1, 5, 0, 0);
const HOUR = 3600000;

let service: Service;
let token: string;
let app: Share & {
  kv: typeof import('../../src/lib/kv').kv;
  useSession: typeof import('../../src/lib/session').useSession;
  ep: typeof import('../../src/api/endpoints');
};

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
});
afterAll(() => service.close());

/** A fresh process: the share client's last-post time starts at 0 again. */
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: T0 });
  vi.resetModules();
  installTextStore(memoryTextStore());
  token = service.state.issueToken(PHONE);
  const share = await import('../../src/live/share');
  const { kv } = await import('../../src/lib/kv');
  const { useSession } = await import('../../src/lib/session');
  (await import('../../src/api/client')).setTokenProvider(async () => token);
  useSession.setState({ status: 'signedIn', user: { id: 1, cellphone: PHONE } as never });
  app = { ...share, kv, useSession, ep: await import('../../src/api/endpoints') };
});
afterEach(() => {
  vi.useRealTimers();
  service.control.reset();
  service.state.reseed();
});

const posts = () => service.state.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/position'));
const at = (ms: number) => vi.setSystemTime(T0 + ms);

async function started() {
  return app.startShare(6, null);
}

describe('sendLivePosition', () => {
  it('posts at most once a minute unless forced, whoever asks', async () => {
    await started();
    const sentAt: number[] = [];
    for (const [ms, force] of [
      [0, false],
      [59999, false],
      [60000, false],
      [65000, true],
      [100000, false],
      [124999, false],
      [125000, false],
    ] as const) {
      at(ms);
      const before = posts().length;
      await app.sendLivePosition(35.95, 52.11, 4000, null, force);
      if (posts().length > before) sentAt.push(ms);
    }
    // A whole minute between unforced posts; the forced one at 65 s starts a new minute.
    expect(sentAt).toEqual([0, 60000, 65000, 125000]);
  });

  it('allows the next unforced post 15 s after a failure, not 60', async () => {
    await started();
    service.control.refuse();
    await app.sendLivePosition(35.95, 52.11, null, null);
    service.control.refuse(false);
    at(14000);
    await app.sendLivePosition(35.95, 52.11, null, null);
    expect(posts()).toHaveLength(0);
    at(15000);
    await app.sendLivePosition(35.95, 52.11, null, null);
    expect(posts()).toHaveLength(1);
  });

  it.each([
    ['an inactive reply clears the share', { status: 200, body: { active: false } }, null],
    ['a 204 reply keeps it', { status: 204 }, 'kept'],
    ['a refused post keeps it', { status: 500, body: { status: 'error' } }, 'kept'],
  ] as const)('%s', async (_, reply, after) => {
    const share = await started();
    service.control.status(reply.status, 'body' in reply ? reply.body : undefined);
    await app.sendLivePosition(35.95, 52.11, null, null);
    expect(app.kv.get('live.share')).toEqual(after === 'kept' ? share : null);
  });

  it('keeps a share started while the post of the one before was answered inactive', async () => {
    const before = await started();
    await app.ep.stopLive(before.token);
    service.control.delayHeaders(300);
    const post = app.sendLivePosition(35.95, 52.11, null, null);
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    service.control.delayHeaders(0);
    const newer = await started();
    await post;
    expect(app.kv.get('live.share')).toEqual(newer);
    expect(app.activeShare()?.token).toBe(newer.token);
  });

  it('sends nothing for an expired share and leaves it stored', async () => {
    const share = await started();
    at(6 * HOUR);
    expect(app.activeShare()).toBeNull();
    await app.sendLivePosition(35.95, 52.11, null, null, true);
    expect(posts()).toHaveLength(0);
    expect(app.kv.get('live.share')).toEqual(share);
  });
});

describe('starting and stopping', () => {
  it('does not store a share whose answer comes after a sign-out', async () => {
    service.control.delayHeaders(50);
    vi.useRealTimers();
    const start = app.startShare(2, null);
    app.useSession.setState({ status: 'signedOut', user: undefined });
    await expect(start).rejects.toThrow();
    expect(app.kv.get('live.share')).toBeUndefined();
  });

  it('ends the share on the phone when the service cannot be told, and says so', async () => {
    const share = await started();
    service.control.refuse();
    expect(await app.endShare(share)).toBe(false);
    expect(app.kv.get('live.share')).toBeNull();
    service.control.refuse(false);
    // The service still has it running: the link keeps its last position until it expires.
    expect(service.state.live.shares.get(share.token)?.stopped).toBe(false);
  });

  it('tells the service when it can, after which posts are answered inactive', async () => {
    const share = await started();
    expect(await app.endShare(share)).toBe(true);
    expect(await app.ep.postLivePosition(share.token, 35.95, 52.11, null, null)).toEqual({ active: false });
  });

  it('keeps each share to its account: another account can neither feed nor stop it', async () => {
    const share = await started();
    token = service.state.issueToken(OTHER);
    await expect(app.ep.postLivePosition(share.token, 35.95, 52.11, null, null)).rejects.toMatchObject({
      status: 404,
    });
    await expect(app.ep.stopLive(share.token)).rejects.toMatchObject({ status: 404 });
    expect(service.state.live.shares.get(share.token)?.stopped).toBe(false);
  });

  it.each([
    ['a wrong code', { status: 404, body: { status: 'not_found' } }, 'wrong-code'],
    ['no connection', 'refuse', 'offline'],
    ['a failing service', { status: 503, body: { status: 'down' } }, 'failed'],
  ] as const)('join mode tells %s apart', async (_, failure, kind) => {
    if (failure === 'refuse') service.control.refuse();
    else service.control.status(failure.status, failure.body);
    const error = await app.startShare(2, { code: 'ABC234' }).catch((e: unknown) => e);
    expect(app.startFailure('join', error)).toBe(kind);
    expect(app.startFailure('link', error)).toBe('failed');
    expect(app.kv.get('live.share')).toBeUndefined();
  });

  it('refuses every join of an account with 429 after ten wrong codes in ten minutes', async () => {
    const { group } = await app.startShare(2, { create: true, name: 'دماوند' });
    const guesser = service.state.issueToken(OTHER);
    token = guesser;
    // Codes are never made with 0 or 1, so these are wrong.
    for (let i = 0; i < 10; i++) {
      at(i * 1000);
      await expect(app.startShare(2, { code: `ZZZZ0${i}` })).rejects.toMatchObject({ status: 404 });
    }
    const limited = await app.startShare(2, { code: group!.code }).catch((e: unknown) => e);
    expect(limited).toMatchObject({ status: 429 });
    expect(app.startFailure('join', limited)).toBe('throttled');

    token = service.state.issueToken('09351112233');
    await expect(app.startShare(2, { code: group!.code })).resolves.toMatchObject({ group });
    token = guesser;
    at(10 * 60000 + 1000);
    await expect(app.startShare(2, { code: group!.code })).resolves.toMatchObject({ group });
  });

  it('refuses a code whose group has no running share, and lists members only to members', async () => {
    const { group } = await app.startShare(2, { create: true, name: 'دماوند' });
    token = service.state.issueToken(OTHER);
    await expect(app.ep.getLiveGroup(group!.code)).rejects.toMatchObject({ status: 404 });
    await expect(app.startShare(2, { code: 'ZZZZZZ' })).rejects.toMatchObject({ status: 404 });
    await app.startShare(2, { code: group!.code });
    expect(await app.ep.getLiveGroup(group!.code)).toMatchObject({
      members: [{ me: false }, { me: true }],
    });
  });
});
