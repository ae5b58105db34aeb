import type { ServerResponse } from 'node:http';

import type { Reply } from './router';

/** How answers leave the service; a test flips these to imitate a slow, stalled or absent network. */
export type Switches = {
  delayMs: number;
  stallAfterBytes: number | undefined;
  slow: { chunkMs: number; chunkBytes: number } | undefined;
  status: Reply | undefined;
  /** Replies for single paths: an API path without the API prefix, or a site path. */
  answers: Map<string, Reply>;
  refuse: boolean;
  /** Rules for the answers to one method and path (below the API base), first match applies. */
  replies: ReplyRule[];
};

/**
 * `lose`: that many answers are made (the change applied) and then cut off unsent, as when a reply is
 * lost on the way. `held`: answers are made and then wait for it to settle before they are sent.
 * `query`: the rule applies only to requests whose query has these values.
 */
export type ReplyRule = {
  method: string;
  path: string;
  query?: Record<string, string>;
  lose?: number;
  held?: Promise<void>;
};

export const offSwitches = (): Switches => ({
  delayMs: 0,
  stallAfterBytes: undefined,
  slow: undefined,
  status: undefined,
  answers: new Map(),
  refuse: false,
  replies: [],
});

/** What the rules make of an answer already made: cut off ("lose"), a wait before it is sent, or nothing. */
export function replyFate(
  switches: Switches,
  method: string,
  path: string,
  query: Record<string, string> = {},
): 'lose' | Promise<void> | undefined {
  const rule = switches.replies.find(
    (r) =>
      r.method === method &&
      r.path === path &&
      Object.entries(r.query ?? {}).every(([key, value]) => query[key] === value),
  );
  if (!rule) return undefined;
  if (rule.lose !== undefined) {
    rule.lose -= 1;
    if (rule.lose <= 0) switches.replies = switches.replies.filter((r) => r !== rule);
    return 'lose';
  }
  return rule.held;
}

const BODYLESS = new Set([204, 304]);

export function encode(reply: Reply): { status: number; headers: Record<string, string>; bytes: Buffer } {
  if (BODYLESS.has(reply.status)) {
    return { status: reply.status, headers: { ...reply.headers }, bytes: Buffer.alloc(0) };
  }
  const headers: Record<string, string> = {};
  let bytes: Buffer = Buffer.alloc(0);
  if (Buffer.isBuffer(reply.body)) {
    bytes = reply.body;
    headers['Content-Type'] = 'application/octet-stream';
  } else if (typeof reply.body === 'string') {
    bytes = Buffer.from(reply.body);
    headers['Content-Type'] = isJson(reply.body) ? 'application/json' : 'text/plain; charset=utf-8';
  } else if (reply.body !== undefined) {
    bytes = Buffer.from(JSON.stringify(reply.body));
    headers['Content-Type'] = 'application/json';
  }
  headers['Content-Length'] = String(bytes.length);
  return { status: reply.status, headers: { ...headers, ...reply.headers }, bytes };
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Sends `reply` as the switches say. Every timer is cleared when the response closes, so ending the
 * response (by the client, `reset` or `close`) leaves nothing running.
 */
export function deliver(res: ServerResponse, reply: Reply, switches: Switches): void {
  const { status, headers, bytes } = encode(reply);
  let timer: NodeJS.Timeout | undefined;
  res.on('close', () => clearTimeout(timer));

  const start = () => {
    if (res.destroyed) return;
    if (switches.stallAfterBytes !== undefined) {
      // Hold back at least the last byte, so even a short body never completes.
      const sent = Math.max(0, Math.min(switches.stallAfterBytes, bytes.length - 1));
      // An empty body goes out without a length, so the open chunked body is what stalls.
      if (bytes.length === 0) delete headers['Content-Length'];
      res.writeHead(status, headers);
      if (sent > 0) res.write(bytes.subarray(0, sent));
      else res.flushHeaders();
      return;
    }
    res.writeHead(status, headers);
    if (!switches.slow || bytes.length === 0) {
      res.end(bytes);
      return;
    }
    const { chunkMs, chunkBytes } = switches.slow;
    let offset = 0;
    const next = () => {
      if (res.destroyed) return;
      res.write(bytes.subarray(offset, offset + chunkBytes));
      offset += chunkBytes;
      if (offset >= bytes.length) res.end();
      else timer = setTimeout(next, chunkMs);
    };
    next();
  };

  if (switches.delayMs > 0) timer = setTimeout(start, switches.delayMs);
  else start();
}
