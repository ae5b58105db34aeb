import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { loggedBody, mediaType, parseBody, readBody, SMALL_BODY } from './body';
import { createControls, runControl, type Controls } from './controls';
import { apiRoutes, siteRoutes } from './routes';
import { TILES_DIR } from './routes/tiles';
import { match, refusal, type Reply, type Route } from './router';
import { createState, type State } from './state';
import { deliver, encode, offSwitches, replyFate } from './transport';

export type { Controls } from './controls';
export type { LoggedRequest, State } from './state';

/** `tiles`: the folder of built map archives (scripts/build-tiles.mts), the repository's by default. */
export type ServiceOptions = {
  port?: number;
  quiet?: boolean;
  /** Places in the generated catalogue: a few hundred by default, tens of thousands for benchmarks. */
  catalogueSize?: number;
  tiles?: string;
  /**
   * For tests: the switches over HTTP under "/__control/" and a request log of what tests read. Off, as
   * `npm start` runs it, those addresses are unknown and nothing of a request is kept.
   */
  controls?: boolean;
};

export type Service = {
  /** The site origin; the API is under url + "/api/v2". */
  url: string;
  /** Ends every open answer, stalled ones included, and frees the port. */
  close(): Promise<void>;
  /** The switches in the same process; over HTTP only with the `controls` option. */
  control: Controls;
  state: State;
};

const API = '/api/v2';
const CONTROL = '/__control/';

const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, If-None-Match, Accept, Range',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'ETag, Content-Range, Content-Length, Accept-Ranges',
};

function bearer(header: string | undefined): string | undefined {
  const found = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return found?.[1];
}

function sendPlain(res: ServerResponse, reply: Reply): void {
  const { status, headers, bytes } = encode(reply);
  res.writeHead(status, headers).end(bytes);
}

/** Starts the local service on loopback; port 0 (the default) takes a free port. */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const state = createState({ catalogueSize: options.catalogueSize });
  const switches = offSwitches();
  const open = new Set<ServerResponse>();
  const endOpen = () => open.forEach((res) => res.destroy());
  const control = createControls(switches, endOpen, state);
  const print = options.quiet ? () => undefined : (line: string) => console.log(line);
  const site = siteRoutes(options.tiles ?? TILES_DIR);
  // Known once the port is taken, before the first request.
  let origin = '';

  /**
   * The switches answer only JSON: a page elsewhere can send a plain-text or form POST without asking
   * first, but not this, and with no cross-origin header it may neither ask nor read an answer.
   */
  async function answerControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    if (method === 'POST' && mediaType(req.headers['content-type']) !== 'application/json') {
      sendPlain(res, refusal(415, 'unsupported_media_type'));
      return;
    }
    const raw = await readBody(req, SMALL_BODY);
    if (!raw) {
      sendPlain(res, refusal(413, 'too_large'));
      return;
    }
    const args = await parseBody(raw, 'application/json');
    const members = args && typeof args === 'object' ? (args as Record<string, unknown>) : {};
    const name = url.pathname.slice(CONTROL.length);
    sendPlain(res, runControl(control, state, method, name, members, url.searchParams));
  }

  async function answer(
    req: IncomingMessage,
    found: { route: Route; params: Record<string, string> } | undefined,
    query: Record<string, string>,
    body: unknown,
  ): Promise<Reply> {
    if (!found) return refusal(404, 'not_found');
    const token = bearer(req.headers.authorization);
    const cellphone = token ? state.tokens.get(token) : undefined;
    const user = cellphone ? state.users.get(cellphone) : undefined;
    if (found.route.auth && !user) return refusal(401, 'unauthenticated');
    try {
      return await found.route.handle({
        method: req.method ?? 'GET',
        params: found.params,
        query,
        headers: req.headers,
        body,
        state,
        origin,
        user,
        token: user ? token : undefined,
        print,
      });
    } catch (error) {
      console.error(error);
      return refusal(500, 'server_error');
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith(CONTROL)) {
      if (options.controls) await answerControl(req, res, url);
      else sendPlain(res, refusal(404, 'not_found'));
      return;
    }
    for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
    if (switches.refuse) {
      req.socket.destroy();
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Max-Age': '600' }).end();
      return;
    }

    open.add(res);
    res.on('close', () => open.delete(res));
    const now = { ...switches };
    const method = req.method ?? 'GET';
    const isApi = url.pathname === API || url.pathname.startsWith(`${API}/`);
    const path = isApi ? url.pathname.slice(API.length) || '/' : url.pathname;
    const found = match(isApi ? apiRoutes : site, method, path);
    const raw = await readBody(req, found?.route.maxBody ?? SMALL_BODY);
    const body = raw && (await parseBody(raw, req.headers['content-type']));
    const query = Object.fromEntries(url.searchParams);
    if (options.controls) {
      state.requests.push({
        method,
        url: req.url ?? '/',
        path,
        query,
        headers: req.headers,
        body: raw && loggedBody(raw, body),
      });
    }

    let reply: Reply;
    const canned = now.answers.get(path);
    if (canned) reply = canned;
    else if (isApi && now.status) reply = now.status;
    else if (!raw) reply = refusal(413, 'too_large');
    else reply = await answer(req, found, query, body);
    const fate = isApi ? replyFate(switches, method, path, query) : undefined;
    if (fate === 'lose') {
      res.destroy();
      return;
    }
    if (fate) await fate;
    deliver(res, reply, now);
  }

  const server = createServer((req, res) => {
    // A request dropped by its client or by close() mid-way ends here; nothing is left to answer.
    handle(req, res).catch(() => res.destroy());
  });
  // Idle connections are closed by their clients: a server-side idle timeout races a client that reuses
  // the socket just as it lapses (a busy process runs both timers late), and the request fails as offline.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= new Promise<void>((resolve, reject) => {
      endOpen();
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
    return closing;
  };

  return { url: origin, close, control, state };
}
