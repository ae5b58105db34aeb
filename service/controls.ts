import { defaultVersion, isPublishedVersion, type PublishedVersion } from './appVersion';
import { json, refusal, type Reply } from './router';
import { notifyAnnouncement } from './social';
import type { State } from './state';
import { offSwitches, type Switches } from './transport';

/** The switches of the service; each call replaces the earlier setting of that switch. */
export type Controls = {
  /** Wait this long before sending the status and headers of every answer (0: no wait). */
  delayHeaders(ms: number): void;
  /** Send the headers and at most this many bytes of every body (never the last byte), then hold it open. */
  stallBody(afterBytes: number): void;
  /** Send every body in pieces of `chunkBytes`, one piece each `chunkMs`, until it is complete. */
  slowBody(chunkMs: number, chunkBytes?: number): void;
  /** Answer every API call with this status and body (a string is sent as it stands, anything else as JSON). */
  status(code: number, body?: unknown, headers?: Record<string, string>): void;
  /**
   * Answer requests of one path with this status and body, whatever their method and query: an API path
   * without "/api/v2", or a site path. Wins over `status`.
   */
  answer(path: string, code: number, body?: unknown): void;
  /** Drop every connection as soon as it sends a request (the control endpoints excepted). */
  refuse(on?: boolean): void;
  /** The next `times` answers to `method` `path` (below the API base) are made, then cut off unsent. */
  loseReplies(method: string, path: string, times?: number): void;
  /**
   * Answers to `method` `path` (of requests whose query has the values of `query`, when given) are made
   * and then held until `release` (or `reset`) is called.
   */
  holdReplies(method: string, path: string, query?: Record<string, string>): { release(): void };
  /** The site's version document publishes this build from now on. */
  publishVersion(version: PublishedVersion): void;
  /**
   * All switches off, every held or delayed answer ended, the request log emptied and the app's own build
   * published again; the data stays.
   */
  reset(): void;
};

export function createControls(switches: Switches, endHeld: () => void, state: State): Controls {
  const releases: (() => void)[] = [];
  return {
    delayHeaders(ms) {
      switches.delayMs = ms;
    },
    stallBody(afterBytes) {
      switches.stallAfterBytes = afterBytes;
      switches.slow = undefined;
    },
    slowBody(chunkMs, chunkBytes = 16) {
      switches.slow = { chunkMs, chunkBytes: Math.max(1, chunkBytes) };
      switches.stallAfterBytes = undefined;
    },
    status(code, body, headers) {
      switches.status = { status: code, body, headers };
    },
    answer(path, code, body) {
      switches.answers.set(path, { status: code, body });
    },
    refuse(on = true) {
      switches.refuse = on;
    },
    loseReplies(method, path, times = 1) {
      switches.replies = [...switches.replies, { method, path, lose: times }];
    },
    holdReplies(method, path, query) {
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      releases.push(release);
      switches.replies = [...switches.replies, { method, path, query, held }];
      return { release };
    },
    publishVersion(version) {
      state.appVersion = version;
    },
    reset() {
      for (const release of releases.splice(0)) release();
      Object.assign(switches, offSwitches());
      endHeld();
      state.requests.length = 0;
      state.appVersion = defaultVersion();
    },
  };
}

const count = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * The switches over HTTP for tests that drive the service from another process or a browser, served only
 * with the `controls` option: POST "/__control/<switch>" with the arguments as JSON members (JSON only;
 * "announce" {body, link, cellphone} gives an account, or every account without one, an announcement),
 * GET "/__control/lastCode?cellphone=…", GET "/__control/requests" and GET "/__control/account?cellphone=…".
 */
export function runControl(
  control: Controls,
  state: State,
  method: string,
  name: string,
  args: Record<string, unknown>,
  query: URLSearchParams,
): Reply {
  const ok = json(200, { status: 'ok' });
  const invalid = refusal(400, 'invalid');
  if (method === 'GET' && name === 'lastCode') {
    return json(200, { code: state.lastCode(query.get('cellphone') ?? '') ?? null });
  }
  if (method === 'GET' && name === 'requests') return json(200, state.requests);
  if (method === 'GET' && name === 'account') {
    // What the account holds, without the files' bytes: enough for a test to see what arrived.
    const data = state.accounts.get(query.get('cellphone') ?? '');
    return json(200, {
      tracks: data
        ? [...data.tracks.values()].map((t) => ({
            ...t.record,
            points: t.gpx.split('<trkpt').length - 1,
            photos: t.photos.map((p) => p.t),
          }))
        : [],
      summits: data ? [...data.summits.values()] : [],
      plans: data ? [...data.plans.values()].map(({ gpx: _gpx, ...plan }) => plan) : [],
    });
  }
  if (method !== 'POST') return refusal(404, 'not_found');
  switch (name) {
    case 'delayHeaders':
      if (!count(args.ms)) return invalid;
      control.delayHeaders(args.ms);
      return ok;
    case 'stallBody':
      if (!count(args.afterBytes)) return invalid;
      control.stallBody(args.afterBytes);
      return ok;
    case 'slowBody':
      if (!count(args.chunkMs) || (args.chunkBytes !== undefined && !count(args.chunkBytes))) return invalid;
      control.slowBody(args.chunkMs, args.chunkBytes);
      return ok;
    case 'status': {
      const code = args.code;
      if (typeof code !== 'number' || !Number.isInteger(code) || code < 100 || code > 599) return invalid;
      control.status(code, args.body, args.headers as Record<string, string> | undefined);
      return ok;
    }
    case 'refuse':
      control.refuse(args.on !== false);
      return ok;
    case 'reset':
      control.reset();
      return ok;
    case 'accountPageSize':
      if (args.size !== undefined && (!count(args.size) || args.size < 1)) return invalid;
      state.accountPageSize = args.size as number | undefined;
      return ok;
    case 'refuseItem':
      if (typeof args.uid !== 'string') return invalid;
      state.refusedItems.add(args.uid);
      return ok;
    case 'reseed':
      state.reseed();
      return ok;
    case 'publishVersion':
      if (!isPublishedVersion(args)) return invalid;
      control.publishVersion(args);
      return ok;
    case 'announce': {
      const { cellphone, body, link } = args;
      if (typeof body !== 'string' || (cellphone !== undefined && typeof cellphone !== 'string'))
        return invalid;
      if (link !== undefined && link !== null && typeof link !== 'string') return invalid;
      notifyAnnouncement(state, { to: cellphone, body, link });
      return ok;
    }
    default:
      return refusal(404, 'not_found');
  }
}
