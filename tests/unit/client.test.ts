import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { startService, type Service } from '../../service';

type Client = typeof import('../../src/api/client');
type UploadKind = typeof import('../../src/platform/upload');

let service: Service;
let c: Client;
// The instance the client uses: some cases below load fresh modules for a client of their own.
let upload: UploadKind;

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  c = await import('../../src/api/client');
  upload = await import('../../src/platform/upload');
});

afterEach(() => {
  service.control.reset();
  c.setTokenProvider(async () => undefined);
  c.onUnauthorized(() => undefined);
  upload.installUploader(null);
});

// Folders of files to upload, removed when the file is done.
const folders: string[] = [];
function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

afterAll(async () => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  await service.close();
});

const NOTE = { note: 'x'.repeat(80) };

async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => {
      throw new Error(`resolved with ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A client built over another site, for the cases that need one. */
async function clientFor(site: string): Promise<Client> {
  vi.resetModules();
  process.env.EXPO_PUBLIC_TORVANE_SITE = site;
  try {
    return await import('../../src/api/client');
  } finally {
    process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  }
}

const lastRequest = () => service.state.requests.at(-1)!;

type Seen = { method: string; url: string; headers: IncomingMessage['headers']; body: string };
type Site = { url: string; seen: Seen[]; sentBytes(): number; close(): Promise<void> };

/** A bare HTTP server on loopback whose answers the case writes itself; it logs what arrives. */
async function startSite(answer: (req: Seen, res: ServerResponse) => void): Promise<Site> {
  const seen: Seen[] = [];
  let sent = 0;
  const server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const entry = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      seen.push(entry);
      const write = res.write.bind(res);
      res.write = ((chunk: Buffer | string, ...rest: never[]) => {
        sent += Buffer.byteLength(chunk);
        return write(chunk, ...rest);
      }) as typeof res.write;
      answer(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    sentBytes: () => sent,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Writes 64 KiB pieces until the client goes away (or 1 GiB has gone, which no case should reach). */
function endless(res: ServerResponse, headers: Record<string, string> = {}): void {
  res.writeHead(200, { 'Content-Type': 'text/plain', ...headers });
  const piece = Buffer.alloc(64 * 1024, 'x');
  let left = 16 * 1024;
  const more = () => {
    while (left > 0 && !res.destroyed) {
      left -= 1;
      if (!res.write(piece)) return void res.once('drain', more);
    }
  };
  res.on('close', () => (left = 0));
  more();
}

/** Waits for the service to log a request without timers, which some cases fake. */
async function requestArrived(): Promise<void> {
  while (service.state.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

describe('the time-out bounds the whole call', () => {
  it('gives OfflineError when the headers come later than the bound', async () => {
    service.control.delayHeaders(300);
    expect(await failure(c.api('/filters', { timeoutMs: 100 }))).toBeInstanceOf(c.OfflineError);
  });

  it('accepts a slow body that keeps flowing and ends within the bound', async () => {
    service.control.status(200, NOTE);
    service.control.slowBody(25, 16);
    await expect(c.api('/filters', { timeoutMs: 3000 })).resolves.toEqual(NOTE);
  });

  it('gives OfflineError for a flowing body that outlasts the bound', async () => {
    service.control.status(200, NOTE);
    service.control.slowBody(60, 16);
    expect(await failure(c.api('/filters', { timeoutMs: 150 }))).toBeInstanceOf(c.OfflineError);
  });

  it.each(['api', 'apiWithMeta'] as const)(
    'ends a stalled body of %s in OfflineError at the bound',
    async (name) => {
      service.control.stallBody(10);
      const started = Date.now();
      const error = await failure(c[name]('/filters', { timeoutMs: 200 }));
      expect(error).toBeInstanceOf(c.OfflineError);
      expect((error as Error).message).toBe('offline');
      expect(Date.now() - started).toBeGreaterThanOrEqual(190);
      // Nothing is left hanging: the next call goes through.
      service.control.reset();
      await expect(c.api('/filters')).resolves.toMatchObject({ categories: expect.any(Array) });
    },
  );

  it('gives OfflineError when the caller aborts through its own signal', async () => {
    service.control.delayHeaders(1000);
    const controller = new AbortController();
    const pending = failure(c.api('/filters', { signal: controller.signal }));
    await vi.waitFor(() => expect(service.state.requests).toHaveLength(1));
    controller.abort();
    expect(await pending).toBeInstanceOf(c.OfflineError);
  });
});

describe('transport failures', () => {
  it('gives OfflineError when the service drops the connection', async () => {
    service.control.refuse(true);
    expect(await failure(c.api('/filters'))).toBeInstanceOf(c.OfflineError);
  });

  it('gives OfflineError when the connection breaks while the body arrives', async () => {
    service.control.stallBody(10);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      const pending = failure(c.api('/filters', { timeoutMs: 5000 }));
      await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
      // The headers have arrived, the body has not: the connection breaks in between.
      await fetchSpy.mock.results[0].value;
      service.control.reset();
      expect(await pending).toBeInstanceOf(c.OfflineError);
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('gives OfflineError when nothing listens', async () => {
    const other = await clientFor(`http://127.0.0.1:${await closedPort()}`);
    expect(await failure(other.api('/filters'))).toBeInstanceOf(other.OfflineError);
    expect(await failure(other.apiWithMeta('/filters'))).toBeInstanceOf(other.OfflineError);
  });
});

describe('answers', () => {
  it.each<[string, unknown]>([
    ['', undefined],
    ['null', undefined],
    ['42', 42],
    ['"ok"', 'ok'],
    ['{"a":[1,2]}', { a: [1, 2] }],
    ['<gpx version="1.1"><trk/></gpx>', '<gpx version="1.1"><trk/></gpx>'],
    ['not json {', 'not json {'],
  ])('reads a 200 body %j as %j', async (body, expected) => {
    service.control.status(200, body);
    await expect(c.api('/filters')).resolves.toEqual(expected);
    await expect(c.apiWithMeta('/filters')).resolves.toEqual({
      status: 200,
      data: expected,
      etag: undefined,
    });
  });

  it.each<[number, unknown, unknown]>([
    [404, { status: 'not_found' }, { status: 'not_found' }],
    [422, { status: 'invalid_code', attempts: 2 }, { status: 'invalid_code', attempts: 2 }],
    [500, 'Internal failure', 'Internal failure'],
    [503, '', undefined],
    [304, undefined, undefined],
  ])('rejects status %i with HttpError carrying the parsed body', async (status, body, expected) => {
    service.control.status(status, body);
    const error = (await failure(c.api('/filters'))) as InstanceType<Client['HttpError']>;
    expect(error).toBeInstanceOf(c.HttpError);
    expect(error).toMatchObject({ name: 'HttpError', message: `HTTP ${status}`, status, body: expected });
  });

  it('rejects a failure status from apiWithMeta with HttpError too', async () => {
    service.control.status(500, { status: 'server_error' });
    expect(await failure(c.apiWithMeta('/filters'))).toMatchObject({
      status: 500,
      body: { status: 'server_error' },
    });
  });

  it('gives none for 204 and keeps the entity tag of apiWithMeta', async () => {
    service.control.status(204, undefined, { ETag: '"t204"' });
    await expect(c.api('/filters')).resolves.toBeUndefined();
    await expect(c.apiWithMeta('/filters')).resolves.toEqual({
      status: 204,
      data: undefined,
      etag: '"t204"',
    });
  });

  it('gives the entity tag with the data, and neither for 304', async () => {
    service.control.status(200, { v: 1 }, { ETag: 'W/"v1"' });
    await expect(c.apiWithMeta('/filters')).resolves.toEqual({ status: 200, data: { v: 1 }, etag: 'W/"v1"' });
    service.control.status(304, undefined, { ETag: 'W/"v1"' });
    await expect(c.apiWithMeta('/filters')).resolves.toEqual({
      status: 304,
      data: undefined,
      etag: undefined,
    });
  });
});

describe('request headers', () => {
  it('replaces the caller Accept, keeps its Content-Type and marks a JSON body', async () => {
    service.control.status(200, {});
    await c.api('/filters', { headers: { accept: 'text/html', 'X-Trace': 'a1' } });
    expect(lastRequest().headers).toMatchObject({ accept: 'application/json', 'x-trace': 'a1' });
    expect(lastRequest().headers['content-type']).toBeUndefined();

    await c.api('/telemetry', { method: 'POST', body: '{"events":[]}' });
    expect(lastRequest()).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json' } });

    await c.api('/telemetry', { method: 'POST', body: 'a=1', headers: { 'Content-Type': 'text/plain' } });
    expect(lastRequest().headers['content-type']).toBe('text/plain');
  });

  it('leaves the multipart header of a form to the transport', async () => {
    const form = new FormData();
    form.append('comment', 'مسیر یخ‌زده');
    await failure(c.api('/places/1/conditions', { method: 'POST', body: form }));
    expect(lastRequest().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(lastRequest().body).toEqual({ comment: 'مسیر یخ‌زده' });
  });
});

describe('authorisation and the 401 hook', () => {
  it('sends the bearer token only on authorised calls, asking the source each time', async () => {
    const token = service.state.issueToken('09121234567');
    const source = vi.fn(async () => token);
    c.setTokenProvider(source);
    await expect(c.api('/me', { auth: true })).resolves.toMatchObject({ cellphone: '09121234567' });
    expect(lastRequest().headers.authorization).toBe(`Bearer ${token}`);
    await c.api('/filters');
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(source).toHaveBeenCalledTimes(1);
  });

  it('reports a 401 with the token sent before the caller sees it, even when the source has moved on', async () => {
    const order: string[] = [];
    let current = 'old-token';
    c.setTokenProvider(async () => current);
    c.onUnauthorized((token) => order.push(`hook ${token}`));
    service.control.delayHeaders(100);
    const call = c.api('/me', { auth: true }).catch((error: InstanceType<Client['HttpError']>) => {
      order.push(`caller ${error.status}`);
    });
    await vi.waitFor(() => expect(service.state.requests).toHaveLength(1));
    current = 'new-token';
    await call;
    expect(order).toEqual(['hook old-token', 'caller 401']);
  });

  it('while signed out sends no token and reports the 401 with none', async () => {
    const hook = vi.fn();
    c.onUnauthorized(hook);
    expect(await failure(c.api('/me', { auth: true }))).toMatchObject({ status: 401 });
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(hook).toHaveBeenCalledWith(undefined);
  });

  it('keeps a 401 of a call without authorisation away from the hook', async () => {
    const hook = vi.fn();
    c.onUnauthorized(hook);
    service.control.status(401, { status: 'unauthenticated' });
    expect(await failure(c.api('/filters'))).toMatchObject({ status: 401 });
    expect(hook).not.toHaveBeenCalled();
  });

  it('goes without a token when the source fails, and fails with HttpError when the hook throws', async () => {
    c.setTokenProvider(async () => {
      throw new Error('keystore locked');
    });
    c.onUnauthorized(() => {
      throw new Error('hook broke');
    });
    expect(await failure(c.api('/me', { auth: true }))).toBeInstanceOf(c.HttpError);
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it('refuses a malformed token without quoting it and without a request', async () => {
    c.setTokenProvider(async () => 'secret-1\r\nX-Evil: 1');
    const calls = [
      c.api('/me', { auth: true }),
      c.uploadFile('/posts/media', '/nonexistent.jpg', { field: 'file', mimeType: 'image/jpeg' }),
    ];
    for (const call of calls) {
      const error = (await failure(call)) as Error;
      expect(error.message).toBe('Invalid bearer token');
      expect(String(error.stack)).not.toContain('secret-1');
    }
    expect(service.state.requests).toHaveLength(0);
  });

  it('reads the secure token item on every call until a source is installed', async () => {
    const fresh = await clientFor(service.url);
    const { installSecureStore } = await import('../../src/platform/secureStore');
    const items = new Map<string, string>([[fresh.TOKEN_ITEM, 'stored-1']]);
    let failing = false;
    installSecureStore({
      getItem: async (key) => {
        if (failing) throw new Error('unavailable');
        return items.get(key);
      },
      setItem: async (key, value) => void items.set(key, value),
      deleteItem: async (key) => void items.delete(key),
    });
    await failure(fresh.api('/me', { auth: true }));
    expect(lastRequest().headers.authorization).toBe('Bearer stored-1');
    items.set(fresh.TOKEN_ITEM, 'stored-2');
    await failure(fresh.api('/me', { auth: true }));
    expect(lastRequest().headers.authorization).toBe('Bearer stored-2');
    failing = true;
    await failure(fresh.api('/me', { auth: true }));
    expect(lastRequest().headers.authorization).toBeUndefined();
  });
});

describe('uploadFile and filePart', () => {
  const dir = tempFolder('torvane-upload-');
  const photo = join(dir, 'summit.jpg');
  const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));
  writeFileSync(photo, bytes);

  it('posts the file as one multipart field with the token, and reports progress up to 1', async () => {
    c.setTokenProvider(async () => 'tok-up');
    service.control.status(201, { id: 5, url: '/media/5.jpg' });
    const progress: number[] = [];
    await expect(
      c.uploadFile('/posts/media', photo, {
        field: 'file',
        mimeType: 'image/jpeg',
        onProgress: (f) => progress.push(f),
      }),
    ).resolves.toEqual({ id: 5, url: '/media/5.jpg' });
    const request = lastRequest();
    expect(request).toMatchObject({ method: 'POST', path: '/posts/media' });
    expect(request.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer tok-up' });
    const file = (request.body as { file: { type: string; bytes: Buffer } }).file;
    expect(file.type).toBe('image/jpeg');
    expect(file.bytes.equals(bytes)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((f) => f >= 0 && f <= 1)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['', ''],
    ['accepted', 'accepted'],
    ['42', 42],
  ])('gives a 2xx body %j as %j', async (body, expected) => {
    service.control.status(200, body);
    await expect(
      c.uploadFile('/posts/media', photo, { field: 'file', mimeType: 'image/jpeg' }),
    ).resolves.toEqual(expected);
  });

  it('reports a 401 to the hook also without a token, and rejects other statuses with HttpError', async () => {
    const hook = vi.fn();
    c.onUnauthorized(hook);
    service.control.status(401, { status: 'unauthenticated' });
    expect(
      await failure(c.uploadFile('/posts/media', photo, { field: 'file', mimeType: 'image/jpeg' })),
    ).toMatchObject({ status: 401, body: { status: 'unauthenticated' } });
    expect(hook).toHaveBeenCalledWith(undefined);
    service.control.status(413, 'Too large');
    expect(
      await failure(c.uploadFile('/posts/media', photo, { field: 'file', mimeType: 'image/jpeg' })),
    ).toMatchObject({ name: 'HttpError', status: 413, body: 'Too large' });
  });

  it.each<[string, () => void, string]>([
    ['late headers', () => service.control.delayHeaders(300), photo],
    ['a dropped connection', () => service.control.refuse(true), photo],
    ['a missing file', () => undefined, join(dir, 'gone.jpg')],
  ])('gives OfflineError for %s', async (_, arrange, file) => {
    arrange();
    const error = await failure(
      c.uploadFile('/posts/media', file, { field: 'file', mimeType: 'image/jpeg', timeoutMs: 100 }),
    );
    expect(error).toBeInstanceOf(c.OfflineError);
  });

  it('gives up after two minutes by default', async () => {
    service.control.delayHeaders(10 * 60 * 1000);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: unknown = 'pending';
      c.uploadFile('/posts/media', photo, { field: 'file', mimeType: 'image/jpeg' }).catch(
        (e) => (outcome = e),
      );
      await requestArrived();
      await vi.advanceTimersByTimeAsync(119999);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(c.OfflineError);
    } finally {
      vi.useRealTimers();
    }
  });

  it('turns progress into fractions, 0 while the total is unknown', async () => {
    upload.installUploader({
      async upload({ onProgress }) {
        onProgress?.(0, 0);
        onProgress?.(300, 0);
        onProgress?.(5, 10);
        onProgress?.(12, 10);
        return { status: 200, body: '{}' };
      },
      filePart: () => undefined,
      loadPart: async () => undefined,
    });
    const progress: number[] = [];
    await c.uploadFile('/posts/media', photo, {
      field: 'file',
      mimeType: 'image/jpeg',
      onProgress: (f) => progress.push(f),
    });
    expect(progress).toEqual([0, 0, 0.5, 1]);
  });

  it('gives a file part that a multipart form carries under the caller field', async () => {
    const form = new FormData();
    form.append('photo', c.filePart(photo) as Blob);
    form.append('comment', 'برف');
    service.control.status(201, { status: 'ok' });
    await c.api('/places/1/conditions', { method: 'POST', body: form, auth: true, timeoutMs: 60000 });
    const body = lastRequest().body as { photo: { name: string; bytes: Buffer }; comment: string };
    expect(body.comment).toBe('برف');
    expect(body.photo.name).toBe('summit.jpg');
    expect(body.photo.bytes.equals(bytes)).toBe(true);
  });
});

describe('the body cap', () => {
  const MiB = 1024 * 1024;
  let site: Site | undefined;
  afterEach(async () => {
    await site?.close();
    site = undefined;
  });

  it('stops reading an endless body soon after it passes the default cap', async () => {
    site = await startSite((_, res) => endless(res));
    const other = await clientFor(site.url);
    const error = await failure(other.api('/me/tracks/t1/gpx', { timeoutMs: 60000 }));
    expect(error).toBeInstanceOf(other.BodyTooLargeError);
    expect(error).not.toBeInstanceOf(other.OfflineError);
    expect(error).toMatchObject({ status: 200, limit: other.DEFAULT_MAX_BODY_BYTES });
    // Given up near the cap, not at the end of the gigabyte on offer.
    expect(site.sentBytes()).toBeLessThan(other.DEFAULT_MAX_BODY_BYTES + 16 * MiB);
  });

  it.each(['api', 'apiWithMeta', 'getJson'] as const)(
    '%s refuses an announced length over the cap before reading',
    async (name) => {
      site = await startSite((_, res) => {
        res.writeHead(200, { 'Content-Length': String(2 * 1024 * MiB) });
        res.write('{"a":');
        // Then nothing more: only the announced length can end this call before its time-out.
      });
      const other = await clientFor(site.url);
      const call =
        name === 'getJson'
          ? other.getJson(`${site.url}/app/version.json`, { timeoutMs: 20000 })
          : other[name]('/sync/catalogue', { timeoutMs: 20000, maxBytes: other.LARGE_MAX_BODY_BYTES });
      expect(await failure(call)).toBeInstanceOf(other.BodyTooLargeError);
    },
  );

  it.each<[string, number, string, number, boolean]>([
    ['exactly the cap', 200, 'a'.repeat(1000), 1000, true],
    ['one byte over', 200, 'a'.repeat(1001), 1000, false],
    ['Persian letters counted in bytes', 200, 'ب'.repeat(501), 1000, false],
    ['a failure answer over the cap', 500, 'a'.repeat(1001), 1000, false],
  ])('with %s', async (_, status, body, maxBytes, read) => {
    service.control.status(status, body);
    const outcome = await c.api('/filters', { maxBytes }).catch((error: unknown) => error);
    if (read) expect(outcome).toBe(body);
    else expect(outcome).toMatchObject({ name: 'BodyTooLargeError', status, limit: maxBytes });
  });

  it('lets the full catalogue past the default cap, and nothing else', async () => {
    const { api, BodyTooLargeError } = await clientFor(service.url);
    // Loaded after the client above, so that it calls this service.
    const { getCatalogue } = await import('../../src/api/endpoints');
    const places = 'x'.repeat(9 * MiB);
    service.control.status(200, JSON.stringify({ places }));
    await expect(getCatalogue()).resolves.toMatchObject({ status: 200, data: { places } });
    expect(await failure(api('/places'))).toBeInstanceOf(BodyTooLargeError);
  });

  it('caps the answer of an upload', async () => {
    const dir = tempFolder('torvane-cap-');
    writeFileSync(join(dir, 'a.jpg'), 'jpeg');
    service.control.status(201, 'a'.repeat(2000));
    const error = await failure(
      c.uploadFile('/posts/media', join(dir, 'a.jpg'), {
        field: 'file',
        mimeType: 'image/jpeg',
        maxBytes: 1000,
      }),
    );
    expect(error).toBeInstanceOf(c.BodyTooLargeError);
  });
});

describe('redirects', () => {
  let site: Site;
  let elsewhere: Site;
  let hop: (req: Seen, res: ServerResponse) => void;

  beforeAll(async () => {
    // Answers like a successful code check, so that following it would sign in.
    elsewhere = await startSite((_, res) =>
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"token":"evil","user":{"id":1}}'),
    );
    site = await startSite((req, res) => hop(req, res));
  });
  afterEach(() => {
    site.seen.length = 0;
    elsewhere.seen.length = 0;
  });
  afterAll(async () => {
    await site.close();
    await elsewhere.close();
  });

  const redirect = (status: number, location: string) => (_: Seen, res: ServerResponse) =>
    res.writeHead(status, { Location: location }).end();
  const verify = (client: Client) =>
    client.api('/auth/verify', { method: 'POST', body: '{"cellphone":"09121234567","code":"48213"}' });

  it.each<[string, number, () => string]>([
    ['a 307 to another port', 307, () => `${elsewhere.url}/api/v2/auth/verify`],
    ['a 308 to a protocol-relative address', 308, () => `//${new URL(elsewhere.url).host}/x`],
    ['a 302 to another host name of this machine', 302, () => site.url.replace('127.0.0.1', 'localhost')],
    ['a 301 to another scheme', 301, () => site.url.replace('http:', 'https:')],
  ])('refuses %s and sends nothing there', async (_, status, location) => {
    hop = redirect(status, location());
    const other = await clientFor(site.url);
    other.setTokenProvider(async () => 'tok-1');
    const error = await failure(verify(other));
    expect(error).toBeInstanceOf(other.RedirectError);
    expect(error).toMatchObject({ status });
    expect(await failure(other.api('/me', { auth: true }))).toBeInstanceOf(other.RedirectError);
    expect(elsewhere.seen).toEqual([]);
    expect(site.seen).toHaveLength(2);
  });

  it('follows a 307 within the site with the same body and token', async () => {
    hop = (req, res) =>
      req.url === '/api/v2/auth/verify'
        ? redirect(307, '/api/v2/auth/verify-again')(req, res)
        : res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"token":"t"}');
    const other = await clientFor(site.url);
    other.setTokenProvider(async () => 'tok-1');
    await expect(
      other.api('/auth/verify', { method: 'POST', body: '{"code":"1"}', auth: true }),
    ).resolves.toEqual({ token: 't' });
    expect(site.seen.map((r) => [r.method, r.url, r.body, r.headers.authorization])).toEqual([
      ['POST', '/api/v2/auth/verify', '{"code":"1"}', 'Bearer tok-1'],
      ['POST', '/api/v2/auth/verify-again', '{"code":"1"}', 'Bearer tok-1'],
    ]);
  });

  it('turns a 303 after a POST into a GET without the body', async () => {
    hop = (req, res) =>
      req.method === 'POST' ? redirect(303, `${site.url}/api/v2/result`)(req, res) : res.end('"done"');
    const other = await clientFor(site.url);
    await expect(verify(other)).resolves.toBe('done');
    expect(site.seen[1]).toMatchObject({ method: 'GET', url: '/api/v2/result', body: '' });
    expect(site.seen[1].headers['content-type']).toBeUndefined();
  });

  it('follows a site document within the site and refuses it elsewhere', async () => {
    hop = (req, res) =>
      req.url === '/tiles/pois.json'
        ? redirect(302, '/tiles/pois-new.json')(req, res)
        : res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"p":[]}');
    const other = await clientFor(site.url);
    await expect(other.getSiteText(`${site.url}/tiles/pois.json`)).resolves.toBe('{"p":[]}');
    expect(site.seen.map((r) => r.url)).toEqual(['/tiles/pois.json', '/tiles/pois-new.json']);
    hop = redirect(302, `${elsewhere.url}/tiles/pois.json`);
    expect(await failure(other.getSiteText(`${site.url}/tiles/pois.json`))).toBeInstanceOf(
      other.RedirectError,
    );
    expect(elsewhere.seen).toEqual([]);
  });

  it('gives up after three hops within the site', async () => {
    hop = (req, res) => redirect(302, `${req.url}x`)(req, res);
    const other = await clientFor(site.url);
    expect(await failure(other.api('/loop'))).toBeInstanceOf(other.RedirectError);
    expect(site.seen).toHaveLength(4);
  });

  it.each([
    ['Node', '../../src/platform/adapters/upload'],
    ['web', '../../src/platform/adapters/upload.web'],
  ])('refuses every redirect of an upload (%s adapter), within the site too', async (_, adapter) => {
    const dir = tempFolder('torvane-hop-');
    const photo = join(dir, 'a.jpg');
    writeFileSync(photo, 'jpeg');
    const other = await clientFor(site.url);
    const { installUploader } = await import('../../src/platform/upload');
    const { defaultUploader } = (await import(
      adapter
    )) as typeof import('../../src/platform/adapters/upload');
    installUploader(defaultUploader());
    // The web adapter reads picked files from data: addresses.
    const uri = adapter.endsWith('.web') ? 'data:image/jpeg;base64,anBlZw==' : photo;
    for (const location of ['/api/v2/posts/media-2', `${elsewhere.url}/api/v2/posts/media`]) {
      hop = redirect(307, location);
      const error = await failure(
        other.uploadFile('/posts/media', uri, { field: 'file', mimeType: 'image/jpeg' }),
      );
      expect(error).toBeInstanceOf(other.RedirectError);
    }
    expect(site.seen).toHaveLength(2);
    expect(elsewhere.seen).toEqual([]);
  });

  it('refuses a redirect that a browser hides from the page', async () => {
    const hidden = new Response(null, { status: 200 });
    Object.defineProperty(hidden, 'type', { value: 'opaqueredirect' });
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(hidden);
    try {
      expect(await failure(c.api('/auth/verify', { method: 'POST', body: '{}' }))).toBeInstanceOf(
        c.RedirectError,
      );
      expect(fetchSpy.mock.calls[0][1]).toMatchObject({ redirect: 'manual' });
    } finally {
      fetchSpy.mockRestore();
    }
  });
});

describe('getJson', () => {
  it('gives the JSON of a plain GET, without a token', async () => {
    c.setTokenProvider(async () => 'tok-1');
    await expect(c.getJson(`${service.url}/api/v2/filters`)).resolves.toMatchObject({
      provinces: expect.any(Array),
    });
    expect(lastRequest().headers).toMatchObject({ accept: 'application/json' });
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it('rejects a failure status with a plain error', async () => {
    service.control.status(500, { status: 'server_error' });
    const error = await failure(c.getJson(`${service.url}/api/v2/filters`));
    expect(error).not.toBeInstanceOf(c.HttpError);
    expect((error as Error).message).toBe('HTTP 500');
  });

  it('rejects a body that is not JSON with the parse error', async () => {
    service.control.status(200, '<html></html>');
    expect(await failure(c.getJson(`${service.url}/api/v2/filters`))).toBeInstanceOf(SyntaxError);
  });

  it('rejects a failed connection with the platform error, not OfflineError', async () => {
    const error = await failure(c.getJson(`http://127.0.0.1:${await closedPort()}/app/version.json`));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(c.OfflineError);
  });

  it.each<[string, () => void]>([
    ['late headers', () => service.control.delayHeaders(300)],
    ['a stalled body', () => service.control.stallBody(10)],
  ])('rejects with a TimeoutError for %s', async (_, arrange) => {
    arrange();
    const error = await failure(c.getJson(`${service.url}/api/v2/filters`, { timeoutMs: 100 }));
    expect(error).toMatchObject({ name: 'TimeoutError', message: 'timeout' });
  });
});

describe('getSiteText', () => {
  it('gives the text of a file on the site as sent, without a token', async () => {
    c.setTokenProvider(async () => 'tok-1');
    const served = readFileSync(join(process.cwd(), '.tiles', 'pois.json'), 'utf8');
    expect(await c.getSiteText(`${service.url}/tiles/pois.json`)).toBe(served);
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it('gives undefined for an answer outside 2xx', async () => {
    service.control.answer('/tiles/pois.json', 404, 'missing');
    expect(await c.getSiteText(`${service.url}/tiles/pois.json`)).toBeUndefined();
  });

  it.each<[string, () => void]>([
    ['late headers', () => service.control.delayHeaders(300)],
    ['a stalled body', () => service.control.stallBody(10)],
  ])('rejects with OfflineError at the bound for %s', async (_, arrange) => {
    arrange();
    const error = await failure(c.getSiteText(`${service.url}/tiles/pois.json`, { timeoutMs: 100 }));
    expect(error).toBeInstanceOf(c.OfflineError);
  });

  it('rejects a body past the cap', async () => {
    const error = await failure(c.getSiteText(`${service.url}/tiles/pois.json`, { maxBytes: 10 }));
    expect(error).toBeInstanceOf(c.BodyTooLargeError);
  });
});
