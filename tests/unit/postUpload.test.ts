/*
 * Drives the app's real upload job, replacing only its stores, the video compressor and, in one
 * test, the uploader. A test starts a job, waits on the job store until the job is gone or failed,
 * then compares the service's request log and stored posts with what the run should have done. App
 * modules are loaded in beforeAll and kept in variables, because the service address and the
 * stores must be in place first. The fake compressor can hold a call, which lets a test act in the
 * middle of a run and decide when it goes on.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { startService, type Service } from '../../service';
import { MEDIA_LIMITS } from '../../service/routes/posts';
import { social as serviceSocial } from '../../service/social';
import { CLIMBER_PHONES } from '../../service/socialFixtures';
import type { UploadedFile } from '../../service/body';
import type { ServiceUser } from '../../service/fixtures';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';
import { COMPRESSED_BYTES, fakeVideoCompressor, type FakeVideoCompressor } from '../fakes/videoCompressor';

// The post upload chain and its job against the local service over HTTP: what the service receives, in
// which order, what is left there after a failure, and what the job shows.
type Upload = typeof import('../../src/community/usePostUpload');
type Media = import('../../src/community/createPost').MediaDraft;

let service: Service;
let upload: Upload;
let media: typeof import('../../src/community/postMedia');
let changes: typeof import('../../src/community/usePostChanges');
let session: typeof import('../../src/lib/session');
let queryClient: typeof import('../../src/lib/queryClient').queryClient;
let uploads: typeof import('../../src/platform/upload');
let compressor: FakeVideoCompressor;
const SARA = '09121234567';
const JPEG = readFileSync(join(__dirname, 'fixtures/gps-photo.jpg'));
const folder = mkdtempSync(join(tmpdir(), 'torvane-post-'));

/**
 * Writes a real file and returns its path, which the tests use as the uri, so the uploader reads
 * actual bytes from disk.
 */
function file(name: string, bytes: Uint8Array = JPEG): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

const photo = (name = 'a.jpg', mimeType?: string): Media => ({ uri: file(name), type: 'image', mimeType });
/**
 * The content names the file, so a test can tell an original that was sent as it is from the fake
 * compressor's output.
 */
const video = (name = 'v.mov'): Media => ({
  uri: file(name, Buffer.from(`original ${name}`)),
  type: 'video',
  mimeType: 'video/quicktime',
});

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  // Set before the app modules are imported below, so that a value read while they load already
  // points at the local service.
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  (await import('../../src/platform/secureStore')).installSecureStore(fakeSecureStore());
  (await import('../../src/platform/textStore')).installTextStore(memoryTextStore());
  upload = await import('../../src/community/usePostUpload');
  media = await import('../../src/community/postMedia');
  changes = await import('../../src/community/usePostChanges');
  session = await import('../../src/lib/session');
  queryClient = (await import('../../src/lib/queryClient')).queryClient;
  uploads = await import('../../src/platform/upload');
});

beforeEach(async () => {
  // A new fake for each test, so recorded calls and the hold and fail switches do not carry over.
  compressor = fakeVideoCompressor();
  (await import('../../src/platform/videoCompressor')).installVideoCompressor(compressor.service);
  await signInAs(SARA);
});

afterEach(async () => {
  // Signing out first stops a run still on its way, so nothing of it reaches the next test.
  await session.useSession.getState().signOut({ remote: false });
  upload.dismissPostUpload();
  // Lets go of calls that a test left held, so no compression stays pending. This has to come
  // after the sign-out, or the released run would go on sending.
  compressor.held.forEach((call) => call.release());
  // Undoes the failing uploader that one test installs.
  uploads.installUploader(null);
  service.control.reset();
  service.state.reseed();
});

afterAll(() => service.close());

async function signInAs(phone: string): Promise<string> {
  const token = service.state.issueToken(phone);
  // The service's user record has a banned field that is taken off before the rest is handed to
  // the session.
  const { banned: _banned, ...user } = service.state.users.get(phone) as ServiceUser;
  await session.useSession.getState().signIn(token, user);
  return token;
}

const job = () => upload.usePostUpload.getState().job;

/** Waits until the job has ended, one way or the other. */
async function ended(): Promise<void> {
  // A job that succeeded is removed from the store, so undefined counts as ended just as 'failed'
  // does.
  await vi.waitFor(() => expect(job()?.state).not.toBe('sending'), { timeout: 10000 });
}

/** The requests the service saw, as "METHOD path". */
const sent = () => service.state.requests.map((r) => `${r.method} ${r.path}`);
const postPosts = () => service.state.requests.filter((r) => r.method === 'POST' && r.path === '/posts');
const mediaParts = () =>
  service.state.requests
    .filter((r) => /^\/posts\/\d+\/media$/.test(r.path))
    .map((r) => (r.body as { file: UploadedFile }).file);
const saraPosts = () => [...serviceSocial(service.state).posts.values()].filter((p) => p.author === SARA);

describe('sending a post', () => {
  it('sends a text-only post in one request, listed in "all" at once, without progress on the way', async () => {
    const progress: number[] = [];
    const stop = upload.usePostUpload.subscribe((s) => s.job && progress.push(s.job.progress));
    // Neither a place of 0 nor a trail of null may reach the request: the body checked below holds
    // the text alone.
    upload.startPostUpload('فقط متن', [], { placeId: 0, trailId: null });
    // A counter of finished posts. Success is seen as the job going away and this going up by one.
    const { done } = upload.usePostUpload.getState();
    await vi.waitFor(() => expect(upload.usePostUpload.getState()).toEqual({ job: null, done: done + 1 }));
    stop();
    expect(progress.every((p) => p === 0)).toBe(true);
    expect(sent()).toEqual(['POST /posts']);
    expect(postPosts()[0].body).toEqual({ body: 'فقط متن' });
    const feed = await (await import('../../src/api/social')).getSocialFeed('all');
    expect(feed[0]).toMatchObject({ type: 'post', post: { body: 'فقط متن', mine: true } });
  });

  it('creates a draft, compresses and sends each item in order, then publishes', async () => {
    const items = [photo('p.jpg'), video('v.mov')];
    upload.startPostUpload('دماوند', items, { placeId: 124, trailId: 0 });
    expect(job()).toMatchObject({ state: 'sending', count: 2, preview: items[0].uri, progress: 0 });
    await vi.waitFor(() => expect(job()).toBeNull());
    // The new post is taken to be the one with the highest id among Sara's posts.
    const id = Math.max(...saraPosts().map((p) => p.id));
    expect(sent()).toEqual([
      'POST /posts',
      `POST /posts/${id}/media`,
      `POST /posts/${id}/media`,
      `POST /posts/${id}/publish`,
    ]);
    // Fields arrive as strings, so the place 124 is '124' and the draft flag is '1'. The trail of
    // 0 is left out.
    expect(postPosts()[0].body).toEqual({ body: 'دماوند', draft: '1', place_id: '124' });
    expect(compressor.calls).toEqual([
      { uri: items[1].uri, options: { maxSize: 1280, bitrate: 2500000, progressStep: 5 } },
    ]);
    // A photo without a type goes as JPEG; the compressed video as MP4.
    expect(mediaParts().map((f) => [f.type, f.bytes])).toEqual([
      ['image/jpeg', JPEG],
      ['video/mp4', COMPRESSED_BYTES],
    ]);
    const feed = await (await import('../../src/api/social')).getSocialFeed('all');
    expect(feed[0]).toMatchObject({
      post: { id, place: { id: 124 }, media: [{ type: 'image' }, { type: 'video' }] },
    });
  });

  it('sends the original video, as MP4, when the compressor fails', async () => {
    compressor.fail = true;
    const clip = video('raw.mov');
    upload.startPostUpload('', [clip], {});
    await vi.waitFor(() => expect(job()).toBeNull());
    expect(mediaParts().map((f) => [f.type, f.bytes.toString()])).toEqual([
      ['video/mp4', 'original raw.mov'],
    ]);
  });

  it('leaves no draft when the third of four items fails, and a retry sends all four to a new draft', async () => {
    const real = (await import('../../src/platform/adapters/upload')).defaultUploader();
    let calls = 0;
    // Rejects the third upload before it reaches the service. The counter runs on over both runs,
    // so the retry makes calls 4 to 7 and none of them fails.
    uploads.installUploader({
      upload: (request) =>
        ++calls === 3 ? Promise.reject(new Error('connection lost')) : real.upload(request),
      filePart: (uri) => real.filePart(uri),
      loadPart: (uri) => real.loadPart(uri),
    });
    const items = [photo('1.jpg'), photo('2.jpg', 'image/png'), video('3.mov'), photo('4.jpg')];
    upload.startPostUpload('چهار', items, {});
    await ended();
    expect(job()).toMatchObject({
      state: 'failed',
      error: 'network',
      progress: 0,
      count: 4,
      preview: items[0].uri,
    });
    const first = postPosts().length;
    expect(saraPosts().filter((p) => p.draft)).toEqual([]);
    // Removing the draft is the last thing a failed run does.
    expect(sent().at(-1)).toMatch(/^DELETE \/posts\/\d+$/);

    // Empties the log so that the counts below cover the retry alone; the first run's count was
    // taken above.
    service.state.requests.length = 0;
    upload.retryPostUpload();
    await vi.waitFor(() => expect(job()).toBeNull());
    expect(first).toBe(1);
    expect(sent().filter((s) => s.endsWith('/media'))).toHaveLength(4);
    // One video in each of two runs: the retry compresses it again instead of reusing the earlier
    // result.
    expect(compressor.calls).toHaveLength(2);
    expect(saraPosts().filter((p) => p.body === 'چهار')).toEqual([
      expect.objectContaining({ draft: false, media: expect.toSatisfy((m: unknown[]) => m.length === 4) }),
    ]);
  });

  // The table is built before beforeAll has run, so anything that needs the service or the session
  // is wrapped in a function and called inside the test. The files can be written early because
  // their folder is made while this module loads. The oversized one is a real JPEG followed by as
  // many zero bytes as the image limit, which puts it over the limit by the length of the JPEG.
  it.each<[string, () => Promise<void> | void, Media[], string]>([
    [
      'a file past its size, refused with 413',
      () => undefined,
      [{ uri: file('big.jpg', Buffer.concat([JPEG, Buffer.alloc(MEDIA_LIMITS.image)])), type: 'image' }],
      'file',
    ],
    ['an incomplete profile', () => void signInAs(CLIMBER_PHONES.incomplete), [], 'profile'],
    [
      'a 422 naming the profile',
      () => service.control.status(422, { code: 'profile_incomplete' }),
      [photo()],
      'profile',
    ],
    ['any other refusal', () => service.control.status(500, { code: 'oops' }), [], 'network'],
  ])('ends %s as its kind', async (_, arrange, items, kind) => {
    await arrange();
    upload.startPostUpload('سلام', items, {});
    await ended();
    expect(job()).toMatchObject({ state: 'failed', error: kind });
    expect(saraPosts().filter((p) => p.draft)).toEqual([]);
  });

  it('retries nothing while sending or without a job', async () => {
    upload.retryPostUpload();
    expect(job()).toBeNull();
    compressor.hold = true;
    upload.startPostUpload('', [video()], {});
    // The run is now known to be in the middle of compressing, so the retry below meets a job that
    // is still sending.
    await vi.waitFor(() => expect(compressor.held).toHaveLength(1));
    upload.retryPostUpload();
    compressor.held[0].release();
    await vi.waitFor(() => expect(job()).toBeNull());
    // A second run would have created a second post.
    expect(postPosts()).toHaveLength(1);
  });

  it.each<[string, Media[], number | null]>([
    ['two videos', [video('a.mov'), video('b.mov')], null],
    ['a video then a photo', [video('a.mov'), photo('b.jpg')], 1],
  ])('shows as preview the first photo of %s', (_, items, index) => {
    // Holds back the service's answers for a minute, so the run cannot end while the job is looked
    // at. The preview is read right after the start, without waiting, so it must be set
    // synchronously.
    service.control.delayHeaders(60000);
    upload.startPostUpload('', items, {});
    expect(job()?.preview).toBe(index === null ? null : items[index].uri);
  });
});

describe('progress', () => {
  // A photo counts as one step and a video as two, compressing and then sending. For a photo and a
  // video that makes three steps: with the video half sent, 1 + 1 + 0.5 = 2.5 of 3 are done, and
  // with it half compressed, 1.5 of 3.
  it.each<[string, ('image' | 'video')[], number, 'compress' | 'upload', number, number]>([
    ['a single video, compressing', ['video'], 0, 'compress', 1, 0.5],
    ['a single video, half sent', ['video'], 0, 'upload', 0.5, 0.75],
    ['a photo half sent, before a video', ['image', 'video'], 0, 'upload', 0.5, 0.5 / 3],
    ['the video after a photo, half compressed', ['image', 'video'], 1, 'compress', 0.5, 0.5],
    ['the video after a photo, half sent', ['image', 'video'], 1, 'upload', 0.5, 2.5 / 3],
  ])('%s', (_, types, index, phase, p, expected) => {
    expect(media.overallProgress(types, index, phase, p)).toBeCloseTo(expected, 10);
  });

  // Width over height, kept between 0.8 and 1.91: 1000 / 400 = 2.5 is drawn at 1.91 and 400 / 1000
  // = 0.4 at 0.8. A missing width or a height of 0 gives a square.
  it.each<[number | undefined, number | undefined, number]>([
    [1000, 400, 1.91],
    [400, 1000, 0.8],
    [1080, 1080, 1],
    [1080, 0, 1],
    [undefined, 1080, 1],
  ])('draws %s by %s at %s', (width, height, ratio) => {
    expect(media.displayRatio(width, height)).toBe(ratio);
  });

  it('reaches the store at most five times a second in whole percents, ending at the last value', async () => {
    compressor.hold = true;
    upload.startPostUpload('', [video()], {});
    await vi.waitFor(() => expect(compressor.held).toHaveLength(1));
    // Faked only after the run has reached the compressor, since getting there takes real
    // requests. Date is faked too, so the clock and the timers move together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const writes: number[] = [];
      const stop = upload.usePostUpload.subscribe((s) => s.job && writes.push(s.job.progress));
      // A thousand reports, one per millisecond, climbing from 0.001 to 1.
      for (let ms = 1; ms <= 1000; ms += 1) {
        compressor.held[0].report(ms / 1000);
        vi.advanceTimersByTime(1);
      }
      // One more interval, so that a value still held back gets written.
      vi.advanceTimersByTime(200);
      stop();
      expect(writes.length).toBeGreaterThan(1);
      // One write at the start and one for each 200 ms of the second: 1 + 1000 / 200 = 6.
      expect(writes.length).toBeLessThanOrEqual(6);
      // The single video is fully compressed but not yet sent, which is half of its work.
      expect(writes.at(-1)).toBe(0.5);
      // No two writes may show the same whole percent.
      expect(new Set(writes.map((p) => Math.round(p * 100))).size).toBe(writes.length);
    } finally {
      vi.useRealTimers();
    }
    compressor.held[0].release();
    await vi.waitFor(() => expect(job()).toBeNull());
  });

  it('drops a held value when its run fails, on the failed job and on the retry', async () => {
    compressor.hold = true;
    upload.startPostUpload('', [video()], {});
    await vi.waitFor(() => expect(compressor.held).toHaveLength(1));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      compressor.held[0].report(0.2);
      // Within the interval: held back.
      compressor.held[0].report(0.8);
      // Set before the release, so the requests that follow the compression are refused and the
      // run fails.
      service.control.status(503);
      compressor.held[0].release();
      // setImmediate is not among the faked functions, so this loop lets real network work finish
      // without moving the faked clock.
      while (job()?.state !== 'failed') await new Promise((resolve) => setImmediate(resolve));
      // Well past the 200 ms interval: a timer still holding the value from the 0.8 report would
      // fire here and overwrite the 0.
      vi.advanceTimersByTime(1000);
      expect(job()).toMatchObject({ state: 'failed', progress: 0 });
      service.control.reset();
      upload.retryPostUpload();
      // The same check against the new job, which the old run's timer must not touch either.
      vi.advanceTimersByTime(1000);
      expect(job()).toMatchObject({ state: 'sending', progress: 0 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('sign-out', () => {
  it.each([
    ['a sign-out', () => session.useSession.getState().signOut({ remote: false })],
    [
      'a 401 that ends the session',
      async () => {
        // With its token gone from the service, the next signed-in request is answered with 401.
        // The request's own error is swallowed, because the test waits for the session to end
        // instead.
        service.state.tokens.clear();
        await (await import('../../src/api/social')).getUnread().catch(() => undefined);
        await vi.waitFor(() => expect(session.useSession.getState().status).toBe('signedOut'));
      },
    ],
  ])('leaves nothing of the first account after %s and a sign-in as another', async (_, end) => {
    // Plants traces of the first account in three places: the query cache, the edited posts and,
    // through the refused upload, a failed job that could be retried.
    queryClient.setQueryData(['my-profile'], { nickname: 'sara_r' });
    const saved = await (await import('../../src/api/social')).getPost(104);
    changes.postEdited(saved);
    service.control.status(503);
    upload.startPostUpload('سارا', [photo()], {});
    await ended();
    service.control.reset();
    await end();
    await signInAs(CLIMBER_PHONES.nima);
    expect(job()).toBeNull();
    // The failed run's input must be gone as well, or this would send Sara's post as Nima.
    upload.retryPostUpload();
    expect(job()).toBeNull();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    // The saved copy said "mine" to the first account.
    expect(changes.usePostChanges.getState().edited).toEqual({});
  });

  it('writes nothing, and sends nothing more, for a run that ends after the sign-out', async () => {
    compressor.hold = true;
    const { done } = upload.usePostUpload.getState();
    // The photo comes second, so a run that wrongly went on after the video would show up as
    // further requests.
    upload.startPostUpload('سارا', [video(), photo()], {});
    await vi.waitFor(() => expect(compressor.held).toHaveLength(1));
    await session.useSession.getState().signOut({ remote: false });
    await signInAs(CLIMBER_PHONES.nima);
    // Taken after the second sign-in, so only requests made by the old run could change the list.
    const before = sent();
    compressor.held[0].report(0.5);
    compressor.held[0].release();
    // Real time for the released run to go wrong in; there is no event to wait for when nothing
    // should happen.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(upload.usePostUpload.getState()).toEqual({ job: null, done });
    expect(sent()).toEqual(before);
  });
});
