import { ELEVATION_BASE } from '../lib/config';
import { getJson } from './client';

/** Bounds each request: a stalled answer must never leave a profile or the pin card waiting for ever. */
export const ELEVATION_TIMEOUT_MS = 15000;

/**
 * One GET of the public elevation service's "/v1/elevation" for the points in order (at most 100), each
 * number with 5 decimals, outside the service's client and without a token. An answer outside 2xx fails with
 * "elevation " and its status; the body is handed back as it came.
 */
export async function getElevation(points: readonly { lat: number; lng: number }[]): Promise<unknown> {
  const latitude = points.map((p) => p.lat.toFixed(5)).join(',');
  const longitude = points.map((p) => p.lng.toFixed(5)).join(',');
  try {
    return await getJson<unknown>(
      `${ELEVATION_BASE}/v1/elevation?latitude=${latitude}&longitude=${longitude}`,
      {
        timeoutMs: ELEVATION_TIMEOUT_MS,
      },
    );
  } catch (error) {
    const status = error instanceof Error ? /^HTTP (\d+)$/.exec(error.message) : null;
    throw status ? new Error(`elevation ${status[1]}`) : error;
  }
}
