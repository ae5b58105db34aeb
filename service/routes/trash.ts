import { PHOTO_BYTES, pictureOf, SMALL_BODY, type FormValue, type Picture } from '../body';
import type { ServiceUser } from '../fixtures';
import { json, refused, type Route } from '../router';
import type { State } from '../state';
import { toJalali } from '../../src/lib/solarHijri';

const DAY_MS = 86400000;
const TEHRAN_OFFSET_MS = 12600000;
const NOTE_MAX = 300;
const BAGS = new Set(['1', '2', '3', '5', '10']);
/** Points a report earns, and the most one account earns in a day for that kind of report. */
const POINTS = { spot: 5, cleanup: 15 } as const;
const DAILY_POINTS = { spot: 15, cleanup: 30 } as const;
/** The most spots one answer lists, newest first. */
const SPOTS_SHOWN = 100;
// A decimal number as a phone writes a coordinate, the exponent form of very small ones included.
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

type Kind = keyof typeof POINTS;
type Form = Record<string, FormValue | FormValue[]>;

export type TrashEntry = {
  id: number;
  kind: Kind;
  /** The reporter's cellphone; empty for seeded entries. */
  owner: string;
  /** As the phone sent them, read back as numbers. */
  latitude: number;
  longitude: number;
  /** Epoch ms. */
  at: number;
  photos: Picture[];
  /** Rubbish bags carried down; 0 for a spot. */
  bags: number;
  note: string | null;
  points: number;
};

export type TrashData = { entries: TrashEntry[]; nextId: number };

function seed(now: number): TrashData {
  const entry = (
    id: number,
    kind: Kind,
    latitude: number,
    longitude: number,
    hoursAgo: number,
    bags = 0,
  ) => ({
    id,
    kind,
    owner: '',
    latitude,
    longitude,
    at: now - hoursAgo * 3600000,
    photos: [],
    bags,
    note: null,
    points: POINTS[kind],
  });
  return {
    entries: [
      entry(1, 'spot', 35.8596, 51.4097, 5),
      entry(2, 'spot', 35.8402, 51.4213, 30),
      entry(3, 'cleanup', 35.8321, 51.4251, 52, 3),
      entry(4, 'spot', 35.9553, 52.11, 75),
      entry(5, 'cleanup', 35.9521, 52.1072, 120, 5),
    ],
    nextId: 100,
  };
}

// Kept beside the seeded places: `reseed()` replaces that map, so the reports start over with it.
const stores = new WeakMap<State['places'], TrashData>();

/** The litter reports and cleanups of the service, seeded on first use after each reseed. */
export function trash(state: State): TrashData {
  let data = stores.get(state.places);
  if (!data) {
    data = seed(Date.now());
    stores.set(state.places, data);
  }
  return data;
}

/** The Solar Hijri year and season (0 for spring … 3 for winter) of a moment, in Tehran time. */
function seasonOf(ms: number): string {
  const day = new Date(ms + TEHRAN_OFFSET_MS);
  const { jy, jm } = toJalali(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate());
  return `${jy}-${Math.floor((jm - 1) / 3)}`;
}

const tehranDay = (ms: number): number => Math.floor((ms + TEHRAN_OFFSET_MS) / DAY_MS);

function coordinate(text: FormValue | FormValue[] | undefined, limit: number): number | undefined {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** "west,south,east,north" in degrees; undefined when it is not four such numbers in order. */
function boxOf(text: string): [number, number, number, number] | undefined {
  const parts = text.split(',');
  if (parts.length !== 4) return undefined;
  const [west, south, east, north] = parts.map((part, i) => coordinate(part, i % 2 === 0 ? 180 : 90));
  if (west === undefined || south === undefined || east === undefined || north === undefined)
    return undefined;
  return west <= east && south <= north ? [west, south, east, north] : undefined;
}

/**
 * Litter spots and cleanups, each with its photos and the position as the phone sent it. Anyone reads the
 * season's totals and the spots (of a box when one is given); a signed-in account reports, and earns points
 * until its day's allowance for that kind of report is used up.
 */
export const trashRoutes: Route[] = [
  {
    method: 'GET',
    path: '/trash',
    handle({ query, state }) {
      const box = query.bbox === undefined ? undefined : boxOf(query.bbox);
      if (query.bbox !== undefined && !box) return refused(422, 'invalid', { bbox: ['invalid'] });
      const { entries } = trash(state);
      const season = seasonOf(Date.now());
      const now = entries.filter((e) => seasonOf(e.at) === season);
      const cleanups = now.filter((e) => e.kind === 'cleanup');
      const spots = entries
        .filter(
          (e) =>
            e.kind === 'spot' &&
            (!box ||
              (e.longitude >= box[0] &&
                e.longitude <= box[2] &&
                e.latitude >= box[1] &&
                e.latitude <= box[3])),
        )
        .sort((a, b) => b.at - a.at)
        .slice(0, SPOTS_SHOWN);
      return json(200, {
        stats: {
          cleanups: cleanups.length,
          bags: cleanups.reduce((sum, e) => sum + e.bags, 0),
          spots: now.filter((e) => e.kind === 'spot').length,
        },
        spots: spots.map(({ id, latitude, longitude, at }) => ({ id, latitude, longitude, at })),
      });
    },
  },
  {
    method: 'POST',
    path: '/trash',
    auth: true,
    // Two photos of a cleanup and the few fields beside them.
    maxBody: 2 * PHOTO_BYTES + SMALL_BODY,
    handle(ctx) {
      const form = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Form;
      const errors: Record<string, string[]> = {};
      const kind = form.kind === 'spot' || form.kind === 'cleanup' ? form.kind : undefined;
      if (!kind) errors.kind = ['invalid'];
      const latitude = coordinate(form.latitude, 90);
      const longitude = coordinate(form.longitude, 180);
      if (latitude === undefined) errors.latitude = ['invalid'];
      if (longitude === undefined) errors.longitude = ['invalid'];
      const photo = pictureOf(form.photo);
      if (!photo || photo === 'invalid') errors.photo = ['required'];
      const after = kind === 'cleanup' ? pictureOf(form.photo_after) : null;
      if (kind === 'cleanup' && (!after || after === 'invalid')) errors.photo_after = ['required'];
      const bags = kind === 'cleanup' ? form.bags : undefined;
      if (kind === 'cleanup' && (typeof bags !== 'string' || !BAGS.has(bags))) errors.bags = ['invalid'];
      const note = typeof form.note === 'string' ? form.note.trim() : form.note;
      if (note !== undefined && (typeof note !== 'string' || note === '' || [...note].length > NOTE_MAX))
        errors.note = ['invalid'];
      if (Object.keys(errors).length) return refused(422, 'invalid', errors);

      const data = trash(ctx.state);
      const owner = (ctx.user as ServiceUser).cellphone;
      const at = Date.now();
      const reported = kind as Kind;
      const earned = data.entries
        .filter((e) => e.owner === owner && e.kind === reported && tehranDay(e.at) === tehranDay(at))
        .reduce((sum, e) => sum + e.points, 0);
      const points = Math.max(0, Math.min(POINTS[reported], DAILY_POINTS[reported] - earned));
      data.entries.push({
        id: data.nextId++,
        kind: reported,
        owner,
        latitude: latitude as number,
        longitude: longitude as number,
        at,
        photos: [photo as Picture, ...(after ? [after as Picture] : [])],
        bags: reported === 'cleanup' ? Number(bags) : 0,
        note: typeof note === 'string' ? note : null,
        points,
      });
      return json(201, { points });
    },
  },
];
