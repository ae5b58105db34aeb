import { BodyTooLargeError, readCappedText } from '../platform/cappedBody';
import { allowedAddress } from '../lib/allowedAddress';
import { API_BASE } from '../lib/config';
import { files } from '../platform/files';
import { secureStore } from '../platform/secureStore';
import { uploader } from '../platform/upload';

export { BodyTooLargeError };

/** No answer: no network, a refused or dropped connection, or the call's time-out passed. */
export class OfflineError extends Error {
  constructor(message = 'offline') {
    super(message);
    this.name = 'OfflineError';
  }
}

/** An answer outside 2xx; `body` is the parsed body (JSON value, raw text, or undefined when empty). */
export class HttpError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: unknown) {
    super(`HTTP ${status}`);
    this.name = 'HttpError';
    this.status = status;
    this.body = body;
  }
}

/**
 * A refusal that asking again will not change: a 4xx other than an expired sign-in (401), a time-out of
 * the service (408) and the rate limit (429).
 */
export function refusedForGood(error: unknown): boolean {
  return (
    error instanceof HttpError &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 401 &&
    error.status !== 408 &&
    error.status !== 429
  );
}

/**
 * A redirect that was not followed: one to another site, more than a few hops, any redirect of an upload, and
 * in a browser (which hides where it leads) any redirect at all.
 */
export class RedirectError extends Error {
  readonly status: number;

  constructor(status: number) {
    super('Redirect not followed');
    this.name = 'RedirectError';
    this.status = status;
  }
}

export type RequestOptions = {
  /** Attach the bearer token; a 401 then reaches the unauthorised hook. */
  auth?: boolean;
  /** Bounds the whole call, answer headers and body alike. */
  timeoutMs?: number;
  headers?: Record<string, string>;
  method?: string;
  /** JSON text serialised by the caller, or a multipart form. */
  body?: string | FormData;
  /** The largest body read, in bytes; `DEFAULT_MAX_BODY_BYTES` when absent. */
  maxBytes?: number;
  [other: string]: unknown;
};

export type MetaResponse<T> = { status: number; data: T | undefined; etag: string | undefined };

export type UploadOptions = {
  field: string;
  mimeType: string;
  /** The fraction sent, 0 to 1. */
  onProgress?: (fraction: number) => void;
  timeoutMs?: number;
  /** The largest answer body read, in bytes; `DEFAULT_MAX_BODY_BYTES` when absent. */
  maxBytes?: number;
};

export const DEFAULT_TIMEOUT_MS = 15000;
export const UPLOAD_TIMEOUT_MS = 120000;
export const DOCUMENT_TIMEOUT_MS = 30000;
/** Ordinary answers are pages, records and small lists. */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;
/** The catalogue's full answer and account GPX files (which the GPX reader takes up to 50 Mi characters). */
export const LARGE_MAX_BODY_BYTES = 64 * 1024 * 1024;
// Same-site hops a call follows before it gives up.
const MAX_REDIRECTS = 3;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The secure item that holds the bearer token. */
export const TOKEN_ITEM = 'torvane.token';

type TokenProvider = () => Promise<string | undefined>;

// Until the sign-in state installs its own source, every call reads the secure item afresh.
let tokenProvider: TokenProvider = () => secureStore().getItem(TOKEN_ITEM);
let unauthorized: ((token: string | undefined) => void) | undefined;

export function setTokenProvider(fn: TokenProvider): void {
  tokenProvider = fn;
}

/** The hook receives the token the refused call sent, so a late 401 for an old token can be told apart. */
export function onUnauthorized(fn: (token: string | undefined) => void): void {
  unauthorized = fn;
}

async function currentToken(): Promise<string | undefined> {
  try {
    return (await tokenProvider()) || undefined;
  } catch {
    return undefined;
  }
}

// The platform's complaint about a malformed header quotes its value: keep the token out of it.
function setBearer(headers: Headers, token: string): void {
  try {
    headers.set('Authorization', `Bearer ${token}`);
  } catch {
    throw new Error('Invalid bearer token');
  }
}

/** The token when `attach` holds and there is one, and the headers that carry it. */
async function withToken(attach: boolean, init?: HeadersInit): Promise<{ token?: string; headers: Headers }> {
  const token = attach ? await currentToken() : undefined;
  const headers = new Headers(init);
  if (token) setBearer(headers, token);
  return { token, headers };
}

/** Headers as the platform's upload and download tasks take them. */
function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => (record[name] = value));
  return record;
}

function reportUnauthorized(token: string | undefined): void {
  try {
    unauthorized?.(token);
  } catch {
    // The hook's trouble is not the caller's: the call still ends in its HttpError.
  }
}

/**
 * Runs `work` under one bound. When it passes, the signal aborts the transport and the call rejects at
 * once, whatever the transport still does: a body that stops flowing cannot hold the caller.
 */
function withDeadline<T>(
  ms: number,
  expired: () => Error,
  work: (signal: AbortSignal) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  if (outer?.aborted) abort();
  else outer?.addEventListener('abort', abort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort();
      reject(expired());
    }, ms);
  });
  return Promise.race([work(controller.signal), deadline]).finally(() => {
    clearTimeout(timer);
    outer?.removeEventListener('abort', abort);
  });
}

function isForm(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/**
 * Empty text and JSON null give undefined, the one "none" of the client; other JSON gives its value; any
 * other text is handed on as it stands (GPX and the like).
 */
function parseText(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) ?? undefined;
  } catch {
    return text;
  }
}

async function cancelBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

async function readBody(response: Response, maxBytes: number): Promise<unknown> {
  let text: string;
  try {
    text = await readCappedText(response, maxBytes);
  } catch (error) {
    if (error instanceof BodyTooLargeError) throw error;
    // The connection failed while the body was arriving.
    throw new OfflineError();
  }
  return parseText(text);
}

const BODY_HEADERS = ['Content-Type', 'Content-Encoding', 'Content-Language', 'Content-Location'];

/**
 * Fetches without letting the transport follow redirects: a hop within the site is followed here (at most
 * `MAX_REDIRECTS`), one to any other site is refused, so the token and the body never leave the site. A
 * browser hides where a redirect leads, so there every redirect is refused. Transport failures reject with
 * `OfflineError`.
 */
async function fetchWithinSite(url: string, init: RequestInit, headers: Headers): Promise<Response> {
  let target = url;
  let request: RequestInit = { ...init, headers, redirect: 'manual' };
  for (let hop = 0; ; hop += 1) {
    let response: Response;
    try {
      response = await fetch(target, request);
    } catch {
      throw new OfflineError();
    }
    if (response.type === 'opaqueredirect') throw new RedirectError(response.status);
    const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('Location') : null;
    if (location === null) return response;
    await cancelBody(response);
    let next: URL | undefined;
    try {
      next = new URL(location, target);
    } catch {
      next = undefined;
    }
    if (!next || !allowedAddress(next.href, 'site') || hop >= MAX_REDIRECTS) {
      throw new RedirectError(response.status);
    }
    target = next.href;
    const method = (request.method ?? 'GET').toUpperCase();
    const toGet =
      (response.status === 303 && method !== 'GET' && method !== 'HEAD') ||
      ((response.status === 301 || response.status === 302) && method === 'POST');
    if (toGet) {
      // As browsers do: the hop asks for the answer with GET, without the body or its headers.
      const plain = new Headers(headers);
      BODY_HEADERS.forEach((name) => plain.delete(name));
      request = { ...request, method: 'GET', body: undefined, headers: plain };
    }
  }
}

async function send<R>(
  path: string,
  options: RequestOptions,
  read: (response: Response, maxBytes: number) => Promise<R>,
): Promise<R> {
  const {
    auth = false,
    timeoutMs = DEFAULT_TIMEOUT_MS,
    headers: extra,
    signal,
    maxBytes = DEFAULT_MAX_BODY_BYTES,
    ...passed
  } = options;
  const { token, headers } = await withToken(auth, extra);
  headers.set('Accept', 'application/json');
  if (passed.body !== undefined && !isForm(passed.body) && !headers.has('Content-Type')) {
    headers.set('Content-Type', 'application/json');
  }
  return withDeadline(
    timeoutMs,
    () => new OfflineError(),
    async (bounded) => {
      const response = await fetchWithinSite(API_BASE + path, { ...passed, signal: bounded }, headers);
      if (response.status === 401 && auth) reportUnauthorized(token);
      return read(response, maxBytes);
    },
    signal instanceof AbortSignal ? signal : undefined,
  );
}

/** Options for a call that sends `body` as JSON with `method`. */
export function jsonBody(method: string, body: unknown, options: RequestOptions = {}): RequestOptions {
  return { ...options, method, body: JSON.stringify(body) };
}

/** The parsed body of a 2xx answer (undefined for 204 or an empty body). */
export function api<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  return send(path, options, async (response, maxBytes) => {
    if (response.status === 204) return undefined as T;
    const body = await readBody(response, maxBytes);
    if (!response.ok) throw new HttpError(response.status, body);
    return body as T;
  });
}

/** Like `api`, with the status and entity tag; a 304 resolves with no data. */
export function apiWithMeta<T>(path: string, options: RequestOptions = {}): Promise<MetaResponse<T>> {
  return send(path, options, async (response, maxBytes) => {
    if (response.status === 304) return { status: 304, data: undefined, etag: undefined };
    const body = await readBody(response, maxBytes);
    if (!response.ok) throw new HttpError(response.status, body);
    return {
      status: response.status,
      data: body as T | undefined,
      etag: response.headers.get('ETag') ?? undefined,
    };
  });
}

/**
 * One file as a multipart POST through the platform's upload task, always with the token when there is
 * one. The body comes back as its JSON value, or as text (empty text for an empty body).
 */
export async function uploadFile(path: string, uri: string, options: UploadOptions): Promise<unknown> {
  const {
    field,
    mimeType,
    onProgress,
    timeoutMs = UPLOAD_TIMEOUT_MS,
    maxBytes = DEFAULT_MAX_BODY_BYTES,
  } = options;
  const { token, headers: checked } = await withToken(true, { Accept: 'application/json' });
  const headers = headerRecord(checked);
  return withDeadline(
    timeoutMs,
    () => new OfflineError(),
    async (signal) => {
      let answer: { status: number; body: string };
      try {
        answer = await uploader().upload({
          url: API_BASE + path,
          uri,
          field,
          mimeType,
          headers,
          signal,
          maxBytes,
          onProgress: onProgress && ((sent, total) => onProgress(total > 0 ? Math.min(1, sent / total) : 0)),
        });
      } catch (error) {
        if (error instanceof BodyTooLargeError) throw error;
        throw new OfflineError();
      }
      // The file is never sent on to where a redirect points, not even within the site.
      if (answer.status === 0 || REDIRECT_STATUSES.has(answer.status)) throw new RedirectError(answer.status);
      if (answer.status === 401) reportUnauthorized(token);
      let body: unknown = answer.body;
      try {
        body = JSON.parse(answer.body);
      } catch {
        // Not JSON: the text itself is the body.
      }
      if (answer.status < 200 || answer.status >= 300) throw new HttpError(answer.status, body);
      return body;
    },
  );
}

/** The platform's file object for a local file, for FormData.append under the caller's field name. */
export function filePart(uri: string): unknown {
  return uploader().filePart(uri);
}

/** `filePart` for a file the app wrote itself (GPX files, photos), wherever the platform keeps those. */
export function loadFilePart(uri: string): Promise<unknown> {
  return uploader().loadPart(uri);
}

export type DownloadToFileOptions = { timeoutMs?: number; maxBytes?: number };

/**
 * A file from an address the service gave, written to `path`; resolves with the answer's status (only a
 * 2xx writes the file). The token goes only to the site's own origin, and such a call follows no
 * redirect; an address elsewhere is fetched plainly. Failures reject with `OfflineError`.
 */
export async function downloadToFile(
  url: string,
  path: string,
  { timeoutMs = DEFAULT_TIMEOUT_MS, maxBytes = DEFAULT_MAX_BODY_BYTES }: DownloadToFileOptions = {},
): Promise<number> {
  const { token, headers: checked } = await withToken(allowedAddress(url, 'site') !== undefined);
  const headers = headerRecord(checked);
  return withDeadline(
    timeoutMs,
    () => new OfflineError(),
    async (signal) => {
      let status: number;
      try {
        ({ status } = await files().download(url, path, {
          signal,
          maxBytes,
          headers: token ? headers : undefined,
        }));
      } catch {
        throw new OfflineError();
      }
      if (status === 401 && token) reportUnauthorized(token);
      return status;
    },
  );
}

function timeoutError(): Error {
  const error = new Error('timeout');
  error.name = 'TimeoutError';
  return error;
}

/**
 * A plain GET of a document on the site, outside the API. Failures stay plain errors: "HTTP <status>" for
 * an answer outside 2xx, the platform's own error for a failed connection or a body that is not JSON, and
 * an Error named "TimeoutError" when the bound passes, `BodyTooLargeError` past the default cap.
 */
export function getJson<T>(url: string, options: { timeoutMs?: number } = {}): Promise<T> {
  return withDeadline(options.timeoutMs ?? DOCUMENT_TIMEOUT_MS, timeoutError, async (signal) => {
    const response = await fetch(url, { headers: { Accept: 'application/json' }, signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return JSON.parse(await readCappedText(response, DEFAULT_MAX_BODY_BYTES)) as T;
  });
}

/**
 * The text of a file on the site outside the API, for a caller that keeps it as received: without a token,
 * under the bound and the cap, following redirects only within the site. Undefined for an answer outside 2xx;
 * a failed connection or the bound passing rejects with `OfflineError`, a body past the cap with
 * `BodyTooLargeError`, a redirect elsewhere with `RedirectError`.
 */
export function getSiteText(
  url: string,
  {
    timeoutMs = DOCUMENT_TIMEOUT_MS,
    maxBytes = DEFAULT_MAX_BODY_BYTES,
  }: { timeoutMs?: number; maxBytes?: number } = {},
): Promise<string | undefined> {
  return withDeadline(
    timeoutMs,
    () => new OfflineError(),
    async (signal) => {
      const response = await fetchWithinSite(url, { signal }, new Headers());
      if (!response.ok) {
        await cancelBody(response);
        return undefined;
      }
      try {
        return await readCappedText(response, maxBytes);
      } catch (error) {
        if (error instanceof BodyTooLargeError) throw error;
        throw new OfflineError();
      }
    },
  );
}
