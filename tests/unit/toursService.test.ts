import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { startService, type Service } from '../../service';

let service: Service;
let api: string;

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  api = `${service.url}/api/v2`;
});
afterEach(() => service.state.reseed());
afterAll(() => service.close());

const SARA = '09121234567';
const OTHER = '09351112233';

async function call(path: string, init: RequestInit & { token?: string; json?: unknown } = {}) {
  const { token, json, ...rest } = init;
  const res = await fetch(`${api}${path}`, {
    ...rest,
    ...(json !== undefined ? { method: 'POST', body: JSON.stringify(json) } : {}),
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
  });
  const text = await res.text();
  return [res.status, text ? JSON.parse(text) : undefined] as [number, unknown];
}

const booking = (scheduleId: number, names: string[], extra: object = {}) => ({
  schedule_id: scheduleId,
  count: names.length,
  passengers: names.map((name) => ({ name })),
  ...extra,
});

const seatsOf = (scheduleId: number) =>
  [...service.state.tourism.tours.values()].flatMap((tour) => tour.schedules).find((s) => s.id === scheduleId)
    ?.remaining;

describe('tour booking on the local service', () => {
  it('takes the seats, answers a payment page on the site, and lists the booking only for its account', async () => {
    const sara = service.state.issueToken(SARA);
    const other = service.state.issueToken(OTHER);
    const [status, body] = await call('/tours/1/book', {
      token: sara,
      json: booking(11, ['سارا رحیمی', 'علی'], { notes: 'گیاه‌خوار' }),
    });
    expect(status).toBe(200);
    const payUrl = (body as { pay_url: string }).pay_url;
    expect(payUrl).toMatch(new RegExp(`^${service.url}/pay/\\d+/[\\w-]{22,}$`));
    expect(seatsOf(11)).toBe(1);

    expect(await call('/me/bookings', { token: sara })).toEqual([
      200,
      [
        {
          order_id: expect.any(Number),
          tour: { id: 1, title: expect.any(String) },
          schedule: { start: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 06:00:00$/) },
          count: 2,
          amount: 25000000,
          status: 'pending',
          created_at: expect.any(String),
        },
      ],
    ]);
    expect(await call('/me/bookings', { token: other })).toEqual([200, []]);

    // The payment page marks the booking paid.
    expect((await fetch(payUrl)).headers.get('content-type')).toMatch(/^text\/html/);
    expect((await fetch(payUrl, { method: 'POST' })).status).toBe(200);
    const [, listed] = await call('/me/bookings', { token: sara });
    expect((listed as { status: string }[])[0].status).toBe('paid');
  });

  it('refuses a payment page at a guessed address and leaves the booking unpaid', async () => {
    const token = service.state.issueToken(SARA);
    const booked = async () =>
      ((await call('/tours/1/book', { token, json: booking(11, ['سارا رحیمی']) }))[1] as { pay_url: string })
        .pay_url;
    const [first, second] = [new URL(await booked()), new URL(await booked())];
    const [, order, key] = first.pathname.split('/').slice(1);
    const [, otherOrder, otherKey] = second.pathname.split('/').slice(1);
    for (const path of [
      `/pay/${order}`,
      `/pay/${order}/${otherKey}`,
      `/pay/${otherOrder}/${key}`,
      `/pay/${order}/${key.slice(0, -1)}`,
    ]) {
      expect((await fetch(`${service.url}${path}`)).status).toBe(404);
      expect((await fetch(`${service.url}${path}`, { method: 'POST' })).status).toBe(404);
    }
    expect(service.state.tourism.bookings.map((b) => b.status)).toEqual(['pending', 'pending']);
  });

  it.each<[string, number, unknown, number, RegExp | string]>([
    ['more people than seats left', 1, booking(11, ['aaa', 'bbb', 'ccc', 'ddd']), 422, /فقط ۳ جای خالی/],
    ['a full date', 1, booking(13, ['aaa']), 422, /تکمیل/],
    ['a date of another tour', 1, booking(21, ['aaa']), 422, /این تاریخ/],
    ['a name of two letters once trimmed', 1, booking(12, ['  ab  ']), 422, /دست‌کم ۳ حرف/],
    ['a count unlike the names', 1, { ...booking(12, ['aaa']), count: 2 }, 422, /یکی نیست/],
    ['no passengers', 1, booking(12, []), 422, /بین ۱ تا ۲۰/],
    ['21 passengers', 1, booking(12, Array(21).fill('aaa')), 422, /بین ۱ تا ۲۰/],
    ['an unknown tour', 99, booking(12, ['aaa']), 404, 'not_found'],
  ])('refuses %s and keeps the seats', async (_, tour, body, status, text) => {
    const before = seatsOf(11);
    const [got, answer] = await call(`/tours/${tour}/book`, {
      token: service.state.issueToken(SARA),
      json: body,
    });
    expect(got).toBe(status);
    expect(JSON.stringify(answer)).toMatch(text);
    expect(seatsOf(11)).toBe(before);
    expect(service.state.tourism.bookings).toEqual([]);
  });

  it('asks for a sign-in to book or list bookings', async () => {
    expect((await call('/tours/1/book', { json: booking(12, ['aaa']) }))[0]).toBe(401);
    expect((await call('/me/bookings'))[0]).toBe(401);
  });

  it("lists a place's tours, and an agency's count of upcoming tours", async () => {
    const [, all] = await call('/tours');
    const [, damavand] = await call('/tours?place_id=124');
    expect((all as { data: unknown[] }).data).toHaveLength(3);
    expect(damavand).toEqual({
      data: [
        {
          id: 1,
          title: expect.any(String),
          image: null,
          agency: { title: expect.any(String) },
          next: { start: expect.any(String), price: 12500000 },
        },
      ],
    });
    expect((await call('/tours?place_id=x'))[0]).toBe(422);
    const [, agencies] = await call('/agencies');
    expect((agencies as { data: { upcoming_tours: number }[] }).data.map((a) => a.upcoming_tours)).toEqual([
      2, 1, 0,
    ]);
  });
});
