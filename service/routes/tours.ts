import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { ServiceBooking, ServiceSchedule, ServiceTour } from '../tourFixtures';
import { isDecimalId, json, refusal, type Ctx, type Reply, type Route } from '../router';

const MAX_PASSENGERS = 20;
const MIN_NAME = 3;
const MAX_NAME = 100;
const MAX_NOTES = 1000;

const faDigits = (n: number) => String(n).replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
const message = (status: number, text: string): Reply => json(status, { message: text });

function upcoming(schedule: ServiceSchedule, now: number): boolean {
  return schedule.start === null || Date.parse(schedule.start) > now;
}

function summary({ state }: Ctx, tour: ServiceTour, now = Date.now()) {
  const next = tour.schedules.find((s) => s.remaining > 0 && upcoming(s, now));
  return {
    id: tour.id,
    title: tour.title,
    image: tour.image,
    agency: { title: state.tourism.agencies.get(tour.agency_id)?.title ?? '' },
    next: next ? { start: next.start, price: next.price } : null,
  };
}

const tourOf = ({ params, state }: Ctx) =>
  isDecimalId(params.id) ? state.tourism.tours.get(Number(params.id)) : undefined;

/** A booking as GET /me/bookings lists it; the start in the service's "date time" form, without its zone. */
function bookingOut({ state }: Ctx, booking: ServiceBooking) {
  const tour = state.tourism.tours.get(booking.tour_id);
  const start = tour?.schedules.find((s) => s.id === booking.schedule_id)?.start ?? null;
  return {
    order_id: booking.order_id,
    tour: { id: booking.tour_id, title: tour?.title ?? '' },
    schedule: { start: start ? start.slice(0, 19).replace('T', ' ') : null },
    count: booking.count,
    amount: booking.amount,
    status: booking.status,
    created_at: new Date(booking.created_at).toISOString(),
  };
}

type Passenger = { name: string };

/** The request's passengers with trimmed names, or a refusal in the service's words. */
function passengersOf(body: Record<string, unknown>): Passenger[] | Reply {
  const { passengers, count } = body;
  if (!Array.isArray(passengers) || passengers.length < 1 || passengers.length > MAX_PASSENGERS) {
    return message(422, `تعداد مسافران باید بین ۱ تا ${faDigits(MAX_PASSENGERS)} نفر باشد.`);
  }
  if (count !== passengers.length) return message(422, 'تعداد مسافران با فهرست نام‌ها یکی نیست.');
  const names = passengers.map((p) =>
    p && typeof p === 'object' && typeof (p as Passenger).name === 'string'
      ? (p as Passenger).name.trim()
      : '',
  );
  if (names.some((name) => name.length < MIN_NAME || name.length > MAX_NAME)) {
    return message(422, `نام هر مسافر دست‌کم ${faDigits(MIN_NAME)} حرف است.`);
  }
  return names.map((name) => ({ name }));
}

function book(ctx: Ctx): Reply {
  const tour = tourOf(ctx);
  if (!tour) return refusal(404, 'not_found');
  const body = ctx.body;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return refusal(422, 'invalid');
  const fields = body as Record<string, unknown>;
  const schedule = tour.schedules.find((s) => s.id === fields.schedule_id);
  if (!schedule) return message(422, 'این تاریخ برای این تور نیست.');
  if (fields.notes !== undefined && (typeof fields.notes !== 'string' || fields.notes.length > MAX_NOTES)) {
    return refusal(422, 'invalid');
  }
  const passengers = passengersOf(fields);
  if (!Array.isArray(passengers)) return passengers;
  if (schedule.remaining <= 0) return message(422, 'ظرفیت این تاریخ تکمیل است.');
  if (passengers.length > schedule.remaining) {
    return message(422, `برای این تاریخ فقط ${faDigits(schedule.remaining)} جای خالی مانده است.`);
  }
  const { tourism } = ctx.state;
  schedule.remaining -= passengers.length;
  const booking: ServiceBooking = {
    order_id: tourism.nextOrder++,
    pay_token: randomBytes(18).toString('base64url'),
    owner: ctx.user?.cellphone ?? '',
    tour_id: tour.id,
    schedule_id: schedule.id,
    count: passengers.length,
    amount: (schedule.price ?? 0) * passengers.length,
    status: 'pending',
    created_at: Date.now(),
    passengers,
    ...(typeof fields.notes === 'string' ? { notes: fields.notes } : {}),
  };
  tourism.bookings.push(booking);
  return json(200, { pay_url: `${ctx.origin}/pay/${booking.order_id}/${booking.pay_token}` });
}

/** Tours, agencies and each account's bookings; a booking takes its seats at once and waits for payment. */
export const tourRoutes: Route[] = [
  {
    method: 'GET',
    path: '/tours',
    handle(ctx) {
      const placeId = ctx.query.place_id;
      if (placeId !== undefined && !isDecimalId(placeId)) return refusal(422, 'invalid');
      const tours = [...ctx.state.tourism.tours.values()].filter(
        (tour) => placeId === undefined || tour.place_ids.includes(Number(placeId)),
      );
      return json(200, { data: tours.map((tour) => summary(ctx, tour)) });
    },
  },
  {
    method: 'GET',
    path: '/tours/:id',
    handle(ctx) {
      const tour = tourOf(ctx);
      if (!tour) return refusal(404, 'not_found');
      const agency = ctx.state.tourism.agencies.get(tour.agency_id);
      return json(200, {
        id: tour.id,
        title: tour.title,
        image: tour.image,
        url: `${ctx.origin}/tours/${tour.id}`,
        agency: { id: tour.agency_id, title: agency?.title ?? '', phone: agency?.phone ?? null },
        schedules: tour.schedules,
        places: tour.place_ids.flatMap((id) => {
          const place = ctx.state.places.get(id) ?? ctx.state.catalogue.rows.get(id);
          return place ? [{ id, title: place.title }] : [];
        }),
        description: tour.description,
      });
    },
  },
  { method: 'POST', path: '/tours/:id/book', auth: true, handle: book },
  {
    method: 'GET',
    path: '/agencies',
    handle(ctx) {
      const now = Date.now();
      const tours = [...ctx.state.tourism.tours.values()];
      const data = [...ctx.state.tourism.agencies.values()].map((agency) => ({
        id: agency.id,
        title: agency.title,
        logo: agency.logo,
        upcoming_tours: tours.filter(
          (tour) => tour.agency_id === agency.id && tour.schedules.some((s) => upcoming(s, now)),
        ).length,
      }));
      return json(200, { data });
    },
  },
  {
    method: 'GET',
    path: '/agencies/:id',
    handle(ctx) {
      const agency = isDecimalId(ctx.params.id)
        ? ctx.state.tourism.agencies.get(Number(ctx.params.id))
        : undefined;
      if (!agency) return refusal(404, 'not_found');
      const tours = [...ctx.state.tourism.tours.values()].filter((tour) => tour.agency_id === agency.id);
      return json(200, {
        ...agency,
        url: `${ctx.origin}/agencies/${agency.id}`,
        tours: tours.map((tour) => summary(ctx, tour)),
      });
    },
  },
  {
    method: 'GET',
    path: '/me/bookings',
    auth: true,
    handle(ctx) {
      const own = ctx.state.tourism.bookings.filter((b) => b.owner === ctx.user?.cellphone);
      return json(
        200,
        own.reverse().map((booking) => bookingOut(ctx, booking)),
      );
    },
  },
];

const page = (title: string, body: string): Reply => ({
  status: 200,
  body: `<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8"><title>${title}</title><body style="font-family:sans-serif;padding:24px">${body}</body></html>`,
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
});

function sameSecret(given: string, secret: string): boolean {
  const [a, b] = [Buffer.from(given), Buffer.from(secret)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The booking of the address; a wrong token is as unknown as a missing order. */
function bookingAt({ params, state }: Ctx): ServiceBooking | undefined {
  const booking = isDecimalId(params.order)
    ? state.tourism.bookings.find((b) => b.order_id === Number(params.order))
    : undefined;
  return booking && sameSecret(params.token, booking.pay_token) ? booking : undefined;
}

/**
 * The site's payment page that a booking's pay_url opens. The local service has no bank: paying is one
 * button, which marks the booking paid.
 */
export const paymentRoutes: Route[] = [
  {
    method: 'GET',
    path: '/pay/:order/:token',
    handle(ctx) {
      const booking = bookingAt(ctx);
      if (!booking) return refusal(404, 'not_found');
      const amount = `${faDigits(booking.amount)} تومان`;
      if (booking.status !== 'pending')
        return page('پرداخت', `<p>رزرو ${faDigits(booking.order_id)}: ${booking.status}</p>`);
      return page(
        'پرداخت',
        `<h1>پرداخت رزرو ${faDigits(booking.order_id)}</h1><p>مبلغ: ${amount}</p>` +
          `<form method="post"><button type="submit">پرداخت</button></form>`,
      );
    },
  },
  {
    method: 'POST',
    path: '/pay/:order/:token',
    handle(ctx) {
      const booking = bookingAt(ctx);
      if (!booking) return refusal(404, 'not_found');
      if (booking.status === 'pending') booking.status = 'paid';
      return page('پرداخت', `<p>پرداخت شد. به اپ برگردید.</p>`);
    },
  },
];
