import { create } from 'zustand';

import { allowedAddress } from '../../lib/allowedAddress';
import type { BBox } from '../../lib/geo';
import { provideRouteStore } from '../../maps/routeStore';
import { files } from '../../platform/files';
import type { Fix } from '../../lib/fix';
import { parseGpx } from './gpx';

/** A GeoJSON line of [lng, lat] pairs. */
export type LineFeature = {
  type: 'Feature';
  properties: Record<string, never>;
  geometry: { type: 'LineString'; coordinates: [number, number][] };
};

export type LoadRouteOptions = { timeoutMs?: number; maxBytes?: number };

/** A route download is given up after this long, or once larger than this, and leaves no file. */
export const ROUTE_TIMEOUT_MS = 60000;
export const MAX_ROUTE_BYTES = 20 * 1024 * 1024;

const ROUTE_FILE = /^(-?[1-9][0-9]*)\.gpx$/;

/**
 * How many route files this run has stored, so that a screen telling whether a route is on the phone
 * reads the folder again; written only by this module, whichever screen asked for the file.
 */
export const useRouteFilesStored = create<{ stored: number }>()(() => ({ stored: 0 }));

const noteStored = () => useRouteFilesStored.setState((s) => ({ stored: s.stored + 1 }));

function routesFolder(): string {
  return `${files().documents}/routes`;
}

/**
 * The route file of `id`, whether or not it exists. Only a non-zero safe integer names a file, so no id can
 * reach outside the route folder or another kind of file.
 */
export function planFile(id: number): string {
  if (!Number.isSafeInteger(id) || id === 0) throw new Error('Invalid route id');
  return `${routesFolder()}/${id}.gpx`;
}

/**
 * Writes the route file of `id`, making the route folder when missing. The text is written beside its
 * place and moved in whole: an interrupted write never leaves a route file that reads as cached but is cut short.
 */
export async function writeRouteFile(id: number, text: string): Promise<void> {
  const path = planFile(id);
  await files().makeFolder(routesFolder());
  const part = `${path}.part`;
  try {
    await files().writeText(part, text);
    await files().move(part, path);
    noteStored();
  } finally {
    await files()
      .delete(part)
      .catch(() => undefined);
  }
}

function timeoutError(): Error {
  const error = new Error('Route download timed out');
  error.name = 'TimeoutError';
  return error;
}

async function downloadRoute(
  path: string,
  url: string,
  options: LoadRouteOptions,
): Promise<Fix[] | undefined> {
  const { timeoutMs = ROUTE_TIMEOUT_MS, maxBytes = MAX_ROUTE_BYTES } = options;
  const part = `${path}.part`;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Ends the call at the bound even if the platform is slow to give up its transfer.
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(timeoutError());
    }, timeoutMs);
  });
  try {
    const { status } = await Promise.race([
      files().download(url, part, { signal: controller.signal, maxBytes }),
      expired,
    ]);
    clearTimeout(timer);
    if (status < 200 || status >= 300) return undefined;
    const { points } = parseGpx(await files().readText(part));
    // The text goes in as received; a file without points is not kept, so the next call asks again.
    if (points.length > 0) {
      await files().move(part, path);
      noteStored();
    }
    return points;
  } finally {
    clearTimeout(timer);
    await files()
      .delete(part)
      .catch(() => undefined);
  }
}

function routeAddress(url: string): string {
  const address = allowedAddress(url, 'route');
  if (!address) throw new Error('Invalid route address');
  return address;
}

// One download per route at a time: callers asking meanwhile share it instead of writing the same file.
const downloads = new Map<number, Promise<Fix[] | undefined>>();

/**
 * The points of route `id`: from its file when there is one (never refreshed), else downloaded from `url`
 * (site-relative or absolute) and kept when it holds points. No url or an answer outside 2xx gives
 * undefined; a failed connection, a time-out, a file too large or a text that is not GPX rejects, and so
 * do an id or address that the service cannot have meant: a route with an address is a place's route,
 * whose id is a positive integer (negative ids are planned routes' files).
 */
export async function loadRoute(
  id: number,
  url: string | null | undefined,
  options: LoadRouteOptions = {},
): Promise<Fix[] | undefined> {
  const path = planFile(id);
  if (url && id < 0) throw new Error('Invalid route id');
  const address = url ? routeAddress(url) : undefined;
  await files().makeFolder(routesFolder());
  if (await files().exists(path)) return parseGpx(await files().readText(path)).points;
  if (!address) return undefined;
  let running = downloads.get(id);
  if (!running) {
    running = downloadRoute(path, address, options).finally(() => downloads.delete(id));
    downloads.set(id, running);
  }
  return running;
}

provideRouteStore({ loadRoute: (id, url) => loadRoute(id, url) });

/** Ids of the route files on the phone, planned routes' negative ids included. */
export async function cachedRouteIds(): Promise<Set<number>> {
  const ids = new Set<number>();
  for (const name of await files().list(routesFolder())) {
    const found = ROUTE_FILE.exec(name);
    const id = found ? Number(found[1]) : NaN;
    if (Number.isSafeInteger(id)) ids.add(id);
  }
  return ids;
}

export function lineOf(points: readonly Fix[]): LineFeature {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: points.map((p) => [p.lng, p.lat]) },
  };
}

/** [min lng, min lat, max lng, max lat]; an empty list gives the inverted box [180, 90, -180, -90]. */
export function boundsOf(points: readonly Fix[]): BBox {
  const box: BBox = [180, 90, -180, -90];
  for (const p of points) {
    if (p.lng < box[0]) box[0] = p.lng;
    if (p.lat < box[1]) box[1] = p.lat;
    if (p.lng > box[2]) box[2] = p.lng;
    if (p.lat > box[3]) box[3] = p.lat;
  }
  return box;
}
