import type { IncomingHttpHeaders } from 'node:http';

import type { ServiceUser } from './fixtures';
import type { State } from './state';

/**
 * An answer. A string or Buffer body is sent as it stands; any other defined body is sent as JSON;
 * no body sends an empty one.
 */
export type Reply = { status: number; body?: unknown; headers?: Record<string, string> };

export type Ctx = {
  method: string;
  params: Record<string, string>;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: unknown;
  state: State;
  /** The service's own site origin: every address it gives out is built from it, never from the Host header. */
  origin: string;
  /** Set on routes with `auth`: the signed-in user and the token that was sent. */
  user: ServiceUser | undefined;
  token: string | undefined;
  /** Console output that the quiet option silences. */
  print(line: string): void;
};

/**
 * `path` is below the API base; a ":name" segment captures one decoded path segment. `maxBody`: the
 * largest body the route takes (`SMALL_BODY` unless it takes files); a larger one is answered 413.
 */
export type Route = {
  method: string;
  path: string;
  auth?: boolean;
  maxBody?: number;
  handle(ctx: Ctx): Reply | Promise<Reply>;
};

/** A service id in a path: a positive decimal integer without leading zeros. */
export const isDecimalId = (text: string): boolean => /^[1-9][0-9]*$/.test(text);

export const json = (status: number, body: unknown): Reply => ({ status, body });
/** The refusal of the older families, whose callers read the reason under `status`. */
export const refusal = (status: number, reason: string, extra?: Record<string, unknown>): Reply =>
  json(status, { status: reason, ...extra });

/**
 * The refusal of the community's families: the reason under `code`, and with `errors` the refused fields,
 * each with its reasons ({"nickname": ["taken"]}).
 */
export const refused = (status: number, code: string, errors?: Record<string, string[]>): Reply =>
  json(status, errors ? { code, errors } : { code });

export function match(
  routes: readonly Route[],
  method: string,
  rawPath: string,
): { route: Route; params: Record<string, string> } | undefined {
  const segments = rawPath.split('/');
  for (const route of routes) {
    if (route.method !== method) continue;
    const pattern = route.path.split('/');
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((part, i) => {
      if (!part.startsWith(':')) return part === segments[i];
      try {
        params[part.slice(1)] = decodeURIComponent(segments[i]);
        return segments[i] !== '';
      } catch {
        return false;
      }
    });
    if (fits) return { route, params };
  }
  return undefined;
}
