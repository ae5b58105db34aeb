import type { ServiceTrip, Trip } from '../fixtures';
import { isDecimalId, json, refusal, type Ctx, type Reply, type Route } from '../router';

const OPEN = new Set(['active', 'overdue']);
const GRACE_MINUTES = new Set([30, 60, 120]);
const MOBILE = /^09[0-9]{9}$/;
/** Open plans one user may hold at a time; a further one is refused with 429. */
const MAX_OPEN = 3;
const MAX_CONTACT_NUMBERS = 3;

function publicTrip(trip: ServiceTrip): Trip {
  const { owner: _owner, last_position: _position, ...rest } = trip;
  return rest;
}

/** The signed-in user's plan named in the path; another user's plan is as unknown as a missing one. */
function ownTrip({ params, state, user }: Ctx): ServiceTrip | undefined {
  if (!isDecimalId(params.id)) return undefined;
  return state.trips.find((trip) => trip.id === Number(params.id) && trip.owner === user?.cellphone);
}

function withTrip(change: (trip: ServiceTrip, ctx: Ctx) => Reply | undefined): Route['handle'] {
  return (ctx) => {
    const trip = ownTrip(ctx);
    if (!trip) return refusal(404, 'not_found');
    return change(trip, ctx) ?? json(200, publicTrip(trip));
  };
}

const degrees = (value: unknown, limit: number): boolean =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

type Contact = { name: string; phone: string };

const isContact = (value: unknown): value is Contact => {
  const c = value as Contact | null;
  return !!c && typeof c === 'object' && typeof c.name === 'string' && MOBILE.test(String(c.phone));
};

/** The plan a filing asks for, or undefined when any field is missing or of the wrong form. */
function newTrip(body: unknown): Omit<Trip, 'id' | 'status' | 'notified_at'> | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const b = body as Record<string, unknown>;
  const title = typeof b.title === 'string' ? b.title.trim() : '';
  const placeId = b.place_id ?? null;
  const returnAt = typeof b.expected_return_at === 'string' ? Date.parse(b.expected_return_at) : NaN;
  const contacts = Array.isArray(b.contacts) ? b.contacts : [];
  const notes = b.notes ?? null;
  if (
    !title ||
    !(placeId === null || (Number.isSafeInteger(placeId) && (placeId as number) > 0)) ||
    !Number.isFinite(returnAt) ||
    !GRACE_MINUTES.has(b.grace_minutes as number) ||
    contacts.length === 0 ||
    !contacts.every(isContact) ||
    new Set(contacts.map((c) => c.phone)).size > MAX_CONTACT_NUMBERS ||
    !(notes === null || typeof notes === 'string')
  ) {
    return undefined;
  }
  return {
    title,
    place_id: placeId as number | null,
    expected_return_at: new Date(returnAt).toISOString(),
    grace_minutes: b.grace_minutes as number,
    contacts: contacts.map(({ name, phone }) => ({ name, phone })),
    notes: (notes as string | null)?.trim() || null,
  };
}

/**
 * The signed-in user's climb plans. Checking in closes a plan, and a repeated check-in (a retry whose
 * first answer was lost) answers the closed plan again; only an open plan can be extended or take
 * positions; a cancelled or checked-in plan is answered as it stands when cancelled again.
 */
export const tripRoutes: Route[] = [
  {
    method: 'GET',
    path: '/trips',
    auth: true,
    handle: ({ state, user }) =>
      json(200, { data: state.trips.filter((t) => t.owner === user?.cellphone).map(publicTrip) }),
  },
  {
    method: 'POST',
    path: '/trips',
    auth: true,
    handle({ state, user, body }) {
      const plan = newTrip(body);
      if (!plan || !user) return refusal(422, 'invalid');
      const open = state.trips.filter((t) => t.owner === user.cellphone && OPEN.has(t.status));
      if (open.length >= MAX_OPEN) return refusal(429, 'too_many_open_trips');
      const trip: ServiceTrip = {
        owner: user.cellphone,
        id: Math.max(0, ...state.trips.map((t) => t.id)) + 1,
        ...plan,
        status: 'active',
        notified_at: null,
      };
      state.trips.unshift(trip);
      return json(201, publicTrip(trip));
    },
  },
  {
    method: 'POST',
    path: '/trips/:id/check-in',
    auth: true,
    handle: withTrip((trip) => {
      trip.status = 'closed';
      return undefined;
    }),
  },
  {
    method: 'POST',
    path: '/trips/:id/extend',
    auth: true,
    handle: withTrip((trip, { body }) => {
      const minutes = (body as { minutes?: unknown } | undefined)?.minutes;
      if (typeof minutes !== 'number' || !Number.isSafeInteger(minutes) || minutes <= 0) {
        return refusal(422, 'invalid');
      }
      if (!OPEN.has(trip.status)) return refusal(409, 'closed');
      const until = Date.parse(trip.expected_return_at) + minutes * 60_000;
      if (!Number.isFinite(new Date(until).getTime())) return refusal(422, 'invalid');
      trip.expected_return_at = new Date(until).toISOString();
      // A plan pushed back past now is no longer late.
      if (trip.status === 'overdue' && until > Date.now()) trip.status = 'active';
      return undefined;
    }),
  },
  {
    method: 'DELETE',
    path: '/trips/:id',
    auth: true,
    handle: withTrip((trip) => {
      if (OPEN.has(trip.status)) trip.status = 'cancelled';
      return undefined;
    }),
  },
  {
    method: 'POST',
    path: '/trips/:id/position',
    auth: true,
    handle: withTrip((trip, { body }) => {
      const { lat, lng } = (body ?? {}) as Record<string, unknown>;
      if (!degrees(lat, 90) || !degrees(lng, 180)) return refusal(422, 'invalid');
      if (!OPEN.has(trip.status)) return refusal(409, 'closed');
      // The alert SMS links the last position the phone sent.
      trip.last_position = { lat: lat as number, lng: lng as number, at: new Date().toISOString() };
      return json(200, { status: 'ok' });
    }),
  },
];
