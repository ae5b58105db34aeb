import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import { defaultVersion, type PublishedVersion } from './appVersion';
import { createCatalogue, DEFAULT_CATALOGUE_SIZE, type Catalogue } from './catalogue';
import {
  FILTERS,
  PLACES,
  seedTrips,
  USERS,
  type Filters,
  type PlaceDetail,
  type ServiceTrip,
  type ServiceUser,
} from './fixtures';
import { seedTours, type TourState } from './tourFixtures';
import { emptyLive, type LiveState } from './live';

/**
 * One request as the client sent it. `path` is below the API base ("/filters") and still percent-encoded;
 * `body` is the parsed body, or for a large one only {bytes, sha256}, and none when it was refused.
 */
export type LoggedRequest = {
  method: string;
  url: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
};

export type PendingCode = { code: string; sentAt: number; expiresAt: number; attempts: number };
export type SentCode = { cellphone: string; code: string; at: number };
export type DeviceRegistration = { cellphone: string; provider: string; token: string; platform: string };

/** One account's backup: tracks with their GPX text and photos, summits and planned routes. */
export type AccountTrackRecord = Record<string, unknown> & { uid: string };
/** The fields a publish names for the trail, kept apart from the record that the upload sent. */
export type TrailFields = {
  name?: string;
  activity?: string;
  description?: string | null;
  difficulty?: string | null;
};
export type StoredTrack = {
  record: AccountTrackRecord;
  gpx: string;
  photos: { t: number; bytes: Buffer }[];
  /** Set by PATCH "/me/tracks/{uid}"; `trail` by its last publish. */
  visibility?: 'public' | 'private';
  trail?: TrailFields;
};
export type StoredPlan = { uid: string; name: string; distance: number; gain: number; gpx: string };
export type AccountData = {
  tracks: Map<string, StoredTrack>;
  summits: Map<string, Record<string, unknown>>;
  plans: Map<string, StoredPlan>;
  /** Routes sent for review to places, oldest first. */
  routes: StoredRoute[];
  /** Logbook signatures by ascent uid. */
  signatures: Map<string, Record<string, unknown>>;
};

/** A route submission as the service answers it. */
export type StoredRoute = {
  id: number;
  place_id: number;
  title: string;
  status: 'pending' | 'approved' | 'rejected';
  /** Epoch ms. */
  created_at: number;
  fields: Record<string, string>;
  gpx: string;
};

export type State = {
  /** Kept only when the service runs for tests (the `controls` option). */
  requests: LoggedRequest[];
  users: Map<string, ServiceUser>;
  /** Bearer token to the cellphone it was issued for. */
  tokens: Map<string, string>;
  /** The one code each number may verify with now. */
  codes: Map<string, PendingCode>;
  sentCodes: SentCode[];
  /** Times of code requests per number, for the hourly limit. */
  codeRequests: Map<string, number[]>;
  telemetry: unknown[];
  devices: DeviceRegistration[];
  filters: Filters;
  places: Map<number, PlaceDetail>;
  /** Every user's climb plans, newest first. */
  trips: ServiceTrip[];
  /** Each number's account backup, made when first used. */
  accounts: Map<string, AccountData>;
  /** Page size of GET "/me/tracks"; undefined answers the whole list unpaged. */
  accountPageSize: number | undefined;
  /** Uids (track, summit or plan) whose upload, download or delete is refused with 422. */
  refusedItems: Set<string>;
  /** The account of a number, made empty when new. */
  account(cellphone: string): AccountData;
  /** The place catalogue that GET /sync/catalogue serves. */
  catalogue: Catalogue;
  /** Each cellphone's saved place ids, newest first. */
  favourites: Map<string, number[]>;
  /** Tours with their seats left, agencies, and every account's bookings. */
  tourism: TourState;
  /** Live shares and their groups. */
  live: LiveState;
  /** What the site's version document publishes; the app's own build unless a test publishes another. */
  appVersion: PublishedVersion;
  /** The last code sent to a number (also after it was used), in any of the number's written forms. */
  lastCode(cellphone: string): string | undefined;
  /** Signs a number in without the code exchange (making the user when new) and gives the bearer token. */
  issueToken(cellphone: string): string;
  /** Back to the seeded data (users, places, plans, catalogue), empty accounts, no saved places, no live shares, the app's own build published, no tokens, no codes, no telemetry or devices, an empty request log. */
  reseed(): void;
};

const IRANIAN_MOBILE = /^(?:\+98|0098|98|0)?(9\d{9})$/;

/** The number in its one stored form "09xxxxxxxxx", or undefined when it is not an Iranian mobile number. */
export function normaliseCellphone(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const match = IRANIAN_MOBILE.exec(value);
  return match ? `0${match[1]}` : undefined;
}

export function newToken(): string {
  return randomBytes(20).toString('hex');
}

/** The user object as the service sends it. */
export function publicUser(user: ServiceUser): Omit<ServiceUser, 'banned'> {
  const { banned: _banned, ...rest } = user;
  return rest;
}

export function userFor(state: State, cellphone: string): ServiceUser {
  let user = state.users.get(cellphone);
  if (!user) {
    const id = Math.max(0, ...[...state.users.values()].map((u) => u.id)) + 1;
    user = { id, first_name: '', last_name: '', nickname: '', avatar: '', cellphone, complete: false };
    state.users.set(cellphone, user);
  }
  return user;
}

/** catalogueSize: places in the generated catalogue, the fixture places included. */
export function createState({
  catalogueSize = DEFAULT_CATALOGUE_SIZE,
}: { catalogueSize?: number } = {}): State {
  const state: State = {
    requests: [],
    users: new Map(),
    tokens: new Map(),
    codes: new Map(),
    sentCodes: [],
    codeRequests: new Map(),
    telemetry: [],
    devices: [],
    filters: structuredClone(FILTERS),
    places: new Map(),
    trips: [],
    accounts: new Map(),
    accountPageSize: undefined,
    refusedItems: new Set(),
    account(cellphone) {
      let data = state.accounts.get(cellphone);
      if (!data) {
        data = { tracks: new Map(), summits: new Map(), plans: new Map(), routes: [], signatures: new Map() };
        state.accounts.set(cellphone, data);
      }
      return data;
    },
    catalogue: createCatalogue(catalogueSize),
    favourites: new Map(),
    tourism: seedTours(),
    live: emptyLive(),
    appVersion: defaultVersion(),
    lastCode(cellphone) {
      const number = normaliseCellphone(cellphone) ?? cellphone;
      return state.sentCodes.findLast((sent) => sent.cellphone === number)?.code;
    },
    issueToken(cellphone) {
      const number = normaliseCellphone(cellphone);
      if (!number) throw new Error(`not a mobile number: ${cellphone}`);
      userFor(state, number);
      const token = newToken();
      state.tokens.set(token, number);
      return token;
    },
    reseed() {
      state.requests.length = 0;
      state.users.clear();
      for (const user of USERS) state.users.set(user.cellphone, structuredClone(user));
      state.tokens.clear();
      state.codes.clear();
      state.sentCodes.length = 0;
      state.codeRequests.clear();
      state.telemetry.length = 0;
      state.devices.length = 0;
      state.filters = structuredClone(FILTERS);
      state.places = new Map(PLACES.map((place) => [place.id, structuredClone(place)]));
      state.trips = seedTrips(Date.now());
      state.accounts.clear();
      state.accountPageSize = undefined;
      state.refusedItems.clear();
      state.catalogue = createCatalogue(catalogueSize);
      state.favourites = new Map();
      state.tourism = seedTours();
      state.live = emptyLive();
      state.appVersion = defaultVersion();
    },
  };
  state.reseed();
  return state;
}
