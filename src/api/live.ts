// Live sharing and tour bookings.
import { api, jsonBody } from './client';
import { groupCode, liveToken, tourId } from './paths';

const LIVE_POSITION_TIMEOUT_MS = 10000;

/** A new group with its name, or an existing one joined by its code. */
export type LiveGroupChoice = { create: true; name: string } | { code: string };

/**
 * Without a group the body is `{ hours }` alone: the `group` key is left out, not sent as null.
 */
export async function startLive(hours: number, group?: LiveGroupChoice | null): Promise<unknown> {
  return api('/me/live', jsonBody('POST', group ? { hours, group } : { hours }, { auth: true }));
}

/**
 * A null `alt` or `battery` goes into the body as null, so a missing reading keeps its key.
 */
export async function postLivePosition(
  token: string,
  lat: number,
  lng: number,
  alt: number | null,
  battery: number | null,
): Promise<unknown> {
  return api(
    `/me/live/${liveToken(token)}/position`,
    jsonBody('POST', { lat, lng, alt, battery }, { auth: true, timeoutMs: LIVE_POSITION_TIMEOUT_MS }),
  );
}

/**
 * The token is one encoded segment: "a/b" goes out as "a%2Fb", and an empty one rejects before any
 * request.
 */
export async function stopLive(token: string): Promise<unknown> {
  return api(`/me/live/${liveToken(token)}`, { method: 'DELETE', auth: true });
}

export async function getLiveGroup(code: string): Promise<unknown> {
  return api(`/live/groups/${groupCode(code)}`, { auth: true });
}

/**
 * The id must be a positive whole number: 12 or "12" passes, 0 or "012" rejects unsent. `request`
 * is passed on unchecked.
 */
export async function bookTour(id: number | string, request: object): Promise<unknown> {
  return api(`/tours/${tourId(id)}/book`, jsonBody('POST', request, { auth: true }));
}

export async function myBookings(): Promise<unknown> {
  return api('/me/bookings', { auth: true });
}
