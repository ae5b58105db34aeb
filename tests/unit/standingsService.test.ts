import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';
import { social } from '../../service/social';
import { CLIMBER_PHONES } from '../../service/socialFixtures';

// The local service's rankings and club league: its refusals, and who may found a club.
let service: Service;
let api: string;
const SARA = '09121234567';

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  api = `${service.url}/api/v2`;
});
afterEach(() => service.state.reseed());
afterAll(() => service.close());

async function call(method: string, path: string, phone?: string, body?: unknown) {
  const headers: Record<string, string> = phone
    ? { Authorization: `Bearer ${service.state.issueToken(phone)}` }
    : {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${api}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return [res.status, text ? JSON.parse(text) : undefined] as const;
}

const board = (query: string, phone = SARA) => call('GET', `/leaderboards?${query}`, phone);

describe('rankings', () => {
  it('refuses the province scope to an account without a province, and unknown choices', async () => {
    expect(await board('scope=province&metric=peaks&period=all')).toEqual([422, { code: 'no_province' }]);
    expect((await board('scope=world&metric=peaks&period=all'))[0]).toBe(422);
    expect((await call('GET', '/leaderboards?scope=country&metric=peaks&period=all'))[0]).toBe(401);
    social(service.state).profiles.get(SARA)!.state_id = 8;
    const [status, answer] = await board('scope=province&metric=peaks&period=all');
    expect(status).toBe(200);
    expect(answer.rows.map((r: { nickname: string }) => r.nickname)).toEqual(['sara_r']);
  });

  it('shares a rank between equal figures and leaves out those who opted out', async () => {
    const [, season] = await board('scope=country&metric=peaks&period=season');
    expect(season.rows.map((r: { rank: number; value: number }) => [r.rank, r.value])).toEqual([
      [1, 3],
      [2, 2],
      [3, 1],
      [3, 1],
    ]);
    social(service.state).profiles.get(CLIMBER_PHONES.maryam)!.rankings_opt_out = true;
    const [, without] = await board('scope=country&metric=peaks&period=season');
    expect(without.rows.some((r: { nickname: string }) => r.nickname === 'maryam.alborz')).toBe(false);
  });
});

describe('clubs', () => {
  it('lets only an account with enough points found a club, under a name not taken', async () => {
    expect((await call('POST', '/clubs', CLIMBER_PHONES.ali, { name: 'گروه تازه', state_id: null }))[0]).toBe(
      403,
    );
    expect((await call('POST', '/clubs', SARA, { name: ' ab ', state_id: null }))[0]).toBe(422);
    expect((await call('POST', '/clubs', SARA, { name: 'باشگاه دماوند', state_id: null }))[0]).toBe(409);
    const [status, created] = await call('POST', '/clubs', SARA, { name: 'گروه تازه', state_id: 4 });
    expect(status).toBe(201);
    expect((await call('GET', '/me/profile', SARA))[1].club).toEqual({ id: created.id });
    const [, clubs] = await call('GET', '/clubs');
    expect(clubs.find((c: { id: number }) => c.id === created.id)).toMatchObject({
      state: 'اصفهان',
      members: 1,
    });
  });

  it('moves a member from one club to another, and out with null', async () => {
    const ali = CLIMBER_PHONES.ali;
    expect(await call('POST', '/me/club', ali, { club_id: 1 })).toEqual([200, { club_id: 1 }]);
    const [, clubs] = await call('GET', '/clubs');
    expect(clubs.map((c: { id: number; members: number }) => [c.id, c.members])).toEqual([
      [1, 3],
      [2, 0],
      [3, 0],
    ]);
    expect(await call('POST', '/me/club', ali, { club_id: null })).toEqual([200, { club_id: null }]);
    expect((await call('POST', '/me/club', ali, { club_id: 999 }))[0]).toBe(404);
    expect((await call('POST', '/me/club', ali, { club_id: '1' }))[0]).toBe(422);
    expect((await call('POST', '/me/club', ali, {}))[0]).toBe(422);
  });
});
