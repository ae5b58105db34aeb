import * as v from 'valibot';
import { create } from 'zustand';

import { downloadToFile, HttpError, loadFilePart, refusedForGood } from '../api/client';
import {
  deleteAccountTrack,
  getAccountPlanGpx,
  getAccountPlans,
  getAccountSummits,
  getAccountTrackGpx,
  getAccountTracks,
  postAccountSummits,
  trackUploadForm,
  uploadAccountPlan,
  uploadAccountTrack,
  uploadTrackPhoto,
} from '../api/endpoints';
import { forgetOwners, ownersOf, setOwner } from '../db/accountOwners';
import {
  insertRemoteSummit,
  markSummitsSynced,
  unsyncedSummits,
  type AscentSource,
  type UnsyncedSummit,
} from '../db/ascents';
import { getDb, type Db } from '../db/db';
import {
  deletedUids,
  forgetDeleted,
  forgetOwedPhoto,
  insertRemoteTrack,
  listWaypoints,
  localTrackUids,
  markPhotoSynced,
  markSynced,
  owedPhotos,
  rememberDeleted,
  setDownloadedPhoto,
  trackByUid,
  trackSegments,
  unsyncedPhotos,
} from '../db/tracks';
import { absoluteUrl } from '../lib/config';
import { kv } from '../lib/kv';
import { answerOf, list, maybeList, maybeNumber, maybeText } from '../lib/schema';
import { useSession } from '../lib/session';
import { tl } from '../lib/tl';
import { files } from '../platform/files';
import { provideAccountSync } from '../recording/engine/afterFinish';
import { GpxError, parseGpx, toGpx } from '../recording/guide/gpx';
import { insertRemotePlan, listPlans, markPlanSynced, planUid } from '../recording/guide/plans';
import { planFile } from '../recording/guide/routeFiles';

export type AccountSyncStatus = 'idle' | 'syncing' | 'error';

const HEX_UID = /^[0-9a-f]{24}$/;
const PLAN_UID = /^p[0-9]+$/;

const safe = () => v.pipe(v.number(), v.safeInteger());
const UNREADABLE = Symbol('unreadable');
const hexUid = () => v.pipe(v.string(), v.regex(HEX_UID));
// A figure that cannot be read is none; the track is kept, since its uid alone decides what is sent.
const figure = () => v.fallback(maybeNumber(), null);

/**
 * A track as GET "/me/tracks" lists it. Listed with a start that cannot be read, it still counts as on the
 * account (it is not sent again) but is not brought to the phone.
 */
const AccountTrackSchema = v.object({
  uid: hexUid(),
  // A name of another type makes the track one this phone does not bring down, as a start it cannot read.
  name: v.union([
    maybeText(),
    v.pipe(
      v.unknown(),
      v.transform((): typeof UNREADABLE => UNREADABLE),
    ),
  ]),
  started_at: v.fallback(v.optional(safe()), undefined),
  ended_at: figure(),
  distance: figure(),
  gain: figure(),
  loss: figure(),
  duration: figure(),
  moving: figure(),
  max_alt: figure(),
  min_alt: figure(),
  guide_place_id: figure(),
  /** A photo whose address or time cannot be read is left out. */
  photos: v.fallback(maybeList(v.object({ url: v.string(), t: safe() })), () => []),
});

export type AccountTrack = v.InferOutput<typeof AccountTrackSchema>;

/** A summit as sent in POST "/me/summits" and listed by GET "/me/summits", keys in the service's order. */
const AccountSummitSchema = v.object({
  uid: hexUid(),
  place_id: v.pipe(safe(), v.minValue(1)),
  track_uid: v.nullish(hexUid(), null),
  reached_at: safe(),
  source: v.picklist(['track', 'manual'] satisfies AscentSource[]),
});

export type AccountSummit = v.InferOutput<typeof AccountSummitSchema>;

const AccountPlanSchema = v.object({
  uid: v.pipe(
    v.string(),
    v.regex(PLAN_UID),
    v.check((uid) => Number.isSafeInteger(Number(uid.slice(1)))),
  ),
  name: v.fallback(v.optional(v.string(), ''), ''),
  distance: v.fallback(v.optional(v.pipe(v.number(), v.finite()), 0), 0),
  gain: v.fallback(v.optional(v.pipe(v.number(), v.finite()), 0), 0),
});

export type AccountPlan = v.InferOutput<typeof AccountPlanSchema>;

/** One of the account's lists: its readable entries, and where it stands when the service pages it. */
const accountList = <S extends v.GenericSchema>(item: S) =>
  v.object({
    data: list(item),
    meta: v.fallback(v.optional(v.object({ page: safe(), last_page: safe() })), undefined),
  });

const TracksAnswerSchema = accountList(AccountTrackSchema);
const SummitsAnswerSchema = accountList(AccountSummitSchema);
const PlansAnswerSchema = accountList(AccountPlanSchema);

export type TrackSyncPlan = { push: string[]; pull: string[]; remoteDelete: string[] };

export type SyncLocal = {
  tracks: readonly { uid: string; synced_at: number | null }[];
  deleted: readonly string[];
  /** Uids on the phone that belong to another account: never uploaded, never downloaded again. */
  foreign?: readonly string[];
};

const LAST_KEY = 'sync.account.last';

declare module '../lib/keys' {
  interface KvSchema {
    'sync.account.last': number;
  }
}
const PHOTO_TIMEOUT_MS = 60000;
const PHOTO_MAX_BYTES = 20 * 1024 * 1024;
// A service that keeps announcing pages must not keep a run going for ever.
const MAX_PAGES = 1000;

function readLast(): number | undefined {
  try {
    const last = kv.get<unknown>(LAST_KEY);
    return typeof last === 'number' && Number.isFinite(last) ? last : undefined;
  } catch {
    return undefined;
  }
}

/** Account sync's status; written only by `syncAccount`. */
export const useAccountSync = create<{ state: AccountSyncStatus; last: number | undefined }>()(() => ({
  state: 'idle',
  last: readLast(),
}));

/** What one run does with the tracks: upload, download, and delete on the service. */
export function planSync(local: SyncLocal, remote: { tracks: readonly { uid: string }[] }): TrackSyncPlan {
  const listed = new Set(remote.tracks.map((track) => track.uid));
  const deleted = new Set(local.deleted);
  const here = new Set([...local.tracks.map((track) => track.uid), ...(local.foreign ?? [])]);
  return {
    push: local.tracks
      .filter((track) => track.synced_at == null || !listed.has(track.uid))
      .map((track) => track.uid),
    pull: remote.tracks.map((track) => track.uid).filter((uid) => !here.has(uid) && !deleted.has(uid)),
    remoteDelete: local.deleted.filter((uid) => listed.has(uid)),
  };
}

const accountSummit = (row: UnsyncedSummit): AccountSummit => ({
  uid: row.uid,
  place_id: row.place_id,
  track_uid: row.track_uid,
  reached_at: row.reached_at,
  source: row.source,
});

const isHexUid = (value: unknown): value is string => typeof value === 'string' && HEX_UID.test(value);

/** Runs `send`; a refusal for good gives false, any other failure ends the run. */
async function unlessRefused(send: () => Promise<unknown>): Promise<boolean> {
  try {
    await send();
    return true;
  } catch (error) {
    if (refusedForGood(error)) return false;
    throw error;
  }
}

const tracksPage = async (page?: number) =>
  answerOf(TracksAnswerSchema, await getAccountTracks(page), 'account tracks');

/** Every page of the account's tracks; an answer that is not paged is the whole list. Bad uids are dropped. */
async function remoteTracks(): Promise<AccountTrack[]> {
  const first = await tracksPage();
  const items = first.data;
  let page = first.meta;
  for (let n = 1; page && page.page < page.last_page; n++) {
    if (n >= MAX_PAGES) throw new Error('Too many account pages');
    const answer = await tracksPage(page.page + 1);
    // A page other than the one asked for would repeat or skip tracks.
    if (!answer.meta || answer.meta.page !== page.page + 1) throw new Error('Unexpected account page');
    items.push(...answer.data);
    page = answer.meta;
  }
  return items;
}

function accountOf(): string | undefined {
  const { status, user } = useSession.getState();
  if (status !== 'signedIn' || !user) return undefined;
  const id = user.id ?? user.cellphone;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : undefined;
}

/** The run of one account; every call to the service first checks that this account is still signed in. */
class Run {
  private readonly trackOwners: Map<string, string>;

  constructor(
    private readonly db: Db,
    private readonly account: string,
    trackOwners: Map<string, string>,
  ) {
    this.trackOwners = trackOwners;
  }

  /** Items without an owner go to whoever syncs them first. */
  mine(uid: string): boolean {
    const owner = this.trackOwners.get(uid);
    return owner === undefined || owner === this.account;
  }

  check(): void {
    if (accountOf() !== this.account) throw new Error('Signed out during account sync');
  }

  async own(uid: string): Promise<void> {
    if (this.trackOwners.get(uid) === this.account) return;
    await setOwner(this.db, 'track', uid, this.account);
    this.trackOwners.set(uid, this.account);
  }

  async tracks(): Promise<void> {
    const { db } = this;
    this.check();
    const remote = await remoteTracks();
    const listed = new Set(remote.map((track) => track.uid));
    const all = await localTrackUids(db);
    const local = all.filter((track) => this.mine(track.uid));
    // Tracks uploaded before owners were kept: the account that lists them is theirs.
    for (const track of local)
      if (track.synced_at != null && listed.has(track.uid)) await this.own(track.uid);
    const deleted = deletedUids().filter((uid) => this.mine(uid));
    const foreign = all.filter((track) => !this.mine(track.uid)).map((track) => track.uid);
    const plan = planSync({ tracks: local, deleted, foreign }, { tracks: remote });

    await this.deletes(
      plan.remoteDelete,
      deleted.filter((uid) => !listed.has(uid)),
    );
    for (const uid of plan.push) await this.upload(uid);
    await this.photos();
    const byUid = new Map(remote.map((track) => [track.uid, track]));
    for (const uid of plan.pull) await this.download(byUid.get(uid) as AccountTrack);
    await this.owedPhotos();
  }

  /** Tombstones sent, gone already (404), or not listed are cleared; ones added meanwhile stay. */
  private async deletes(send: readonly string[], unlisted: readonly string[]): Promise<void> {
    const done = [...unlisted];
    try {
      for (const uid of send) {
        this.check();
        try {
          await deleteAccountTrack(uid);
          done.push(uid);
        } catch (error) {
          if (error instanceof HttpError && error.status === 404) done.push(uid);
          else if (!refusedForGood(error)) throw error;
        }
      }
    } finally {
      forgetDeleted(done);
      await forgetOwners(this.db, 'track', done);
    }
  }

  private async upload(uid: string): Promise<void> {
    const { db } = this;
    const track = await trackByUid(db, uid);
    if (!track || track.status !== 'done') return;
    const points = (await trackSegments(db, track.id)).flat();
    const waypoints = await listWaypoints(db, track.id);
    const folder = files().cache;
    const path = `${folder}/sync-${uid}.gpx`;
    await files().makeFolder(folder);
    await files().writeText(path, toGpx(track.name || tl('مسیر'), points, waypoints));
    try {
      const form = await trackUploadForm(track, path);
      this.check();
      if (!(await unlessRefused(() => uploadAccountTrack(form)))) return;
    } finally {
      await files()
        .delete(path)
        .catch(() => undefined);
    }
    // Deleted while it was on its way: the account holds it now, so the next run deletes it there.
    if (!(await markSynced(db, uid, Date.now()))) rememberDeleted(uid);
    await this.own(uid);
  }

  private async photos(): Promise<void> {
    for (const photo of await unsyncedPhotos(this.db)) {
      if (!this.mine(photo.uid) || !isHexUid(photo.uid)) continue;
      // A photo removed from the phone cannot be sent; it stays unsent without holding up the run.
      if (!(await files().exists(photo.photo))) continue;
      const form = new FormData();
      form.append('t', String(photo.t));
      form.append('photo', (await loadFilePart(photo.photo)) as Blob);
      this.check();
      if (await unlessRefused(() => uploadTrackPhoto(photo.uid, form))) {
        await markPhotoSynced(this.db, photo.id);
      }
    }
  }

  private async download(record: AccountTrack): Promise<void> {
    const startedAt = record.started_at;
    if (startedAt === undefined || record.name === UNREADABLE) return;
    this.check();
    let text: unknown;
    try {
      text = await getAccountTrackGpx(record.uid);
    } catch (error) {
      if (refusedForGood(error)) return;
      throw error;
    }
    // Anything but GPX text is this item's failure: no empty track is stored, and the next run asks again.
    if (typeof text !== 'string') return;
    const photos = record.photos.filter((entry) => absoluteUrl(entry.url));
    try {
      // A text that is not GPX fails here, before anything is written.
      await insertRemoteTrack(
        this.db,
        { ...record, name: record.name, started_at: startedAt },
        { ...parseGpx(text), photos },
        this.account,
      );
    } catch (error) {
      if (error instanceof GpxError) return;
      throw error;
    }
    this.trackOwners.set(record.uid, this.account);
  }

  /** Fetches the photos of downloaded tracks; one that does not arrive is asked for again next run. */
  private async owedPhotos(): Promise<void> {
    const folder = `${files().documents}/waypoints`;
    for (const photo of await owedPhotos(this.db)) {
      if (!this.mine(photo.uid)) continue;
      const path = `${folder}/${photo.uid}-${photo.t}.jpg`;
      const url = absoluteUrl(photo.url);
      // A track deleted since needs no photo: the file would be left with no waypoint to show it.
      const wanted = url !== undefined && (await trackByUid(this.db, photo.uid)) !== undefined;
      this.check();
      // Part of the file may be there from a run killed while it was written; only a whole one is shown.
      await files().delete(path);
      if (!wanted) {
        await forgetOwedPhoto(this.db, photo.uid, photo.t);
        continue;
      }
      let status: number;
      try {
        await files().makeFolder(folder);
        status = await downloadToFile(url, path, { timeoutMs: PHOTO_TIMEOUT_MS, maxBytes: PHOTO_MAX_BYTES });
      } catch {
        // No answer: the photo stays owed and the run goes on.
        continue;
      }
      if (status >= 200 && status < 300) await setDownloadedPhoto(this.db, photo.uid, photo.t, path);
      // The service has no such photo for good; any other answer may change by the next run.
      else if (refusedForGood(new HttpError(status, undefined))) {
        await forgetOwedPhoto(this.db, photo.uid, photo.t);
      }
    }
  }

  async summits(): Promise<void> {
    const { db } = this;
    // The account's summits come first: one the phone found again on a downloaded track takes over the
    // phone's entry of that climb, which is then not sent as a second summit.
    this.check();
    const { data: listed } = answerOf(SummitsAnswerSchema, await getAccountSummits(), 'account summits');
    for (const summit of listed) {
      const track = summit.track_uid ? await trackByUid(db, summit.track_uid) : undefined;
      await insertRemoteSummit(db, summit, track?.id ?? null, this.account);
    }
    const rows = (await unsyncedSummits(db)).filter(
      (row) => row.track_uid == null || this.mine(row.track_uid),
    );
    if (rows.length > 0) {
      this.check();
      if (await unlessRefused(() => postAccountSummits(rows.map(accountSummit)))) {
        await this.summitsSent(rows);
      } else {
        // The service refuses a batch whole: one by one, only the refused ones stay behind, as tracks do.
        for (const row of rows) {
          this.check();
          if (await unlessRefused(() => postAccountSummits([accountSummit(row)])))
            await this.summitsSent([row]);
        }
      }
    }
  }

  private async summitsSent(rows: readonly UnsyncedSummit[]): Promise<void> {
    const uids = rows.map((row) => row.uid);
    await markSummitsSynced(this.db, uids);
    for (const uid of uids) await setOwner(this.db, 'summit', uid, this.account);
  }

  async plans(): Promise<void> {
    const { db } = this;
    for (const plan of listPlans().filter((p) => !p.synced)) {
      const path = planFile(plan.id);
      if (!(await files().exists(path))) continue;
      const form = new FormData();
      form.append('uid', planUid(plan));
      form.append('name', plan.name);
      form.append('distance', String(plan.distance));
      form.append('gain', String(plan.gain));
      form.append('gpx', (await loadFilePart(path)) as Blob);
      this.check();
      if (await unlessRefused(() => uploadAccountPlan(form))) {
        markPlanSynced(plan.id);
        await setOwner(db, 'plan', planUid(plan), this.account);
      }
    }
    this.check();
    const here = new Set(listPlans().map(planUid));
    const { data: listed } = answerOf(PlansAnswerSchema, await getAccountPlans(), 'account plans');
    for (const plan of listed) {
      if (here.has(plan.uid)) continue;
      this.check();
      let text: unknown;
      try {
        text = await getAccountPlanGpx(plan.uid);
      } catch (error) {
        if (refusedForGood(error)) continue;
        throw error;
      }
      if (typeof text !== 'string') continue;
      await insertRemotePlan(plan.uid, plan.name, plan.distance, plan.gain, text);
      await setOwner(db, 'plan', plan.uid, this.account);
    }
  }
}

async function run(account: string): Promise<void> {
  const db = await getDb();
  const sync = new Run(db, account, await ownersOf(db, 'track'));
  await sync.tracks();
  await sync.summits();
  await sync.plans();
}

let inFlight: Promise<void> | undefined;

/** Backs the account's climbs up and brings them back, one run at a time; never rejects. */
export function syncAccount(): Promise<void> {
  if (inFlight) return inFlight;
  const account = accountOf();
  if (account === undefined) return Promise.resolve();
  useAccountSync.setState({ state: 'syncing' });
  inFlight = run(account)
    .then(
      () => {
        const last = Date.now();
        try {
          kv.set(LAST_KEY, last);
        } catch {
          // The store shows the run all the same; the next start reads an older time.
        }
        useAccountSync.setState({ state: 'idle', last });
      },
      () => useAccountSync.setState({ state: 'error' }),
    )
    .finally(() => {
      inFlight = undefined;
    });
  return inFlight;
}

// Every finished recording starts a sync without waiting for it.
provideAccountSync(() => syncAccount());
