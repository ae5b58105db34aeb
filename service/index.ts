import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseBody, readBody } from './body';
import { createControls, runControl, type Controls } from './controls';
import { apiRoutes, siteRoutes } from './routes';
import { TILES_DIR } from './routes/tiles';
import { match, refusal, type Reply } from './router';
import { createState, type State } from './state';
import { deliver, encode, offSwitches } from './transport';

export type { Controls } from './controls';
export type { LoggedRequest, State } from './state';

/** `tiles`: the folder of built map archives (scripts/build-tiles.mts), the repository's by default. */
export type ServiceOptions = {
  port?: number;
  quiet?: boolean;
  /** Places in the generated catalogue: a few hundred by default, tens of thousands for benchmarks. */
  catalogueSize?: number;
  tiles?: string;
};

export type Service = {
  /** The site origin; the API is under url + "/api/v2". */
  url: string;
  /** Ends every open answer, stalled ones included, and frees the port. */
  close(): Promise<void>;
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

  async function answerApi(req: IncomingMessage, path: string, query: Record<string, string>, body: unknown) {
    const method = req.method ?? 'GET';
    const found = match(apiRoutes, method, path);
    if (!found) return refusal(404, 'not_found');
    const token = bearer(req.headers.authorization);
    const cellphone = token ? state.tokens.get(token) : undefined;
    const user = cellphone ? state.users.get(cellphone) : undefined;
    if (found.route.auth && !user) return refusal(401, 'unauthenticated');
    try {
      return await found.route.handle({
        method,
        params: found.params,
        query,
        headers: req.headers,
        body,
        state,
        user,
        token: user ? token : undefined,
        print,
      });
    } catch (error) {
      console.error(error);
      return refusal(500, 'server_error');
    }
  }

  async function answerSite(
    req: IncomingMessage,
    path: string,
    query: Record<string, string>,
    body: unknown,
  ) {
    const method = req.method ?? 'GET';
    const found = match(site, method, path);
    if (!found) return refusal(404, 'not_found');
    return found.route.handle({
      method,
      params: found.params,
      query,
      headers: req.headers,
      body,
      state,
      user: undefined,
      token: undefined,
      print,
    });
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);

    if (url.pathname.startsWith(CONTROL)) {
      const args = await parseBody(await readBody(req), 'application/json');
      const members = args && typeof args === 'object' ? (args as Record<string, unknown>) : {};
      const name = url.pathname.slice(CONTROL.length);
      sendPlain(res, runControl(control, state, req.method ?? 'GET', name, members, url.searchParams));
      return;
    }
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
    const body = await parseBody(await readBody(req), req.headers['content-type']);
    const isApi = url.pathname === API || url.pathname.startsWith(`${API}/`);
    const path = isApi ? url.pathname.slice(API.length) || '/' : url.pathname;
    const query = Object.fromEntries(url.searchParams);
    state.requests.push({
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      path,
      query,
      headers: req.headers,
      body,
    });

    let reply: Reply;
    const canned = now.answers.get(path);
    if (canned) reply = canned;
    else if (!isApi) reply = await answerSite(req, path, query, body);
    else if (now.status) reply = now.status;
    else reply = await answerApi(req, path, query, body);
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

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= new Promise<void>((resolve, reject) => {
      endOpen();
      server.close((error) => (error ? reject(error) : resolve()));
      server.closeAllConnections();
    });
    return closing;
  };

  return { url: `http://127.0.0.1:${port}`, close, control, state };
}
