import * as v from 'valibot';

import { api, jsonBody } from '../api/client';
import { appInfo } from '../platform/appInfo';
import { errorHook } from '../platform/errorHook';
import { kv } from './kv';
import { list, parsed } from './schema';

const ErrorRecordSchema = v.object({
  kind: v.picklist(['crash', 'error']),
  name: v.string(),
  message: v.string(),
  stack: v.optional(v.string()),
});

export type ErrorRecord = v.InferOutput<typeof ErrorRecordSchema>;
export type UsageEvent = { kind: 'usage'; name: string; count: number };
export type Batch = { events: (UsageEvent | ErrorRecord)[] };

declare module './keys' {
  interface KvSchema {
    'telemetry.counts': Record<string, number>;
    'telemetry.crashes': ErrorRecord[];
    'telemetry.enabled': boolean;
  }
}

type Store = Pick<typeof kv, 'get' | 'set'>;

const ENABLED_KEY = 'telemetry.enabled';
const COUNTS_KEY = 'telemetry.counts';
const CRASHES_KEY = 'telemetry.crashes';

const MAX_RECORDS = 20;
const MESSAGE_LIMIT = 1000;
const STACK_LIMIT = 8000;
const FLUSH_INTERVAL_MS = 300000;
const FLUSH_TIMEOUT_MS = 10000;

// Error texts may quote requests and answers: tokens, phone numbers and sign-in codes are taken out
// before a record is stored. Digits may be Latin, Persian or Arabic-Indic.
const ANY_DIGIT = '[0-9\u06F0-\u06F9\u0660-\u0669]';
const digit = (n: number) => `[${n}${String.fromCharCode(0x06f0 + n)}${String.fromCharCode(0x0660 + n)}]`;
const GAP = '[ -]?';
const PHONE = new RegExp(
  `(^|[^0-9\u06F0-\u06F9\u0660-\u0669])` +
    `(?:(?:\\+|${digit(0)}{2})?${digit(9)}${digit(8)}${GAP}|${digit(0)})` +
    `${digit(9)}${ANY_DIGIT}{2}${GAP}${ANY_DIGIT}{3}${GAP}${ANY_DIGIT}{4}(?!${ANY_DIGIT})`,
  'g',
);
// Only a short run of digits right after the word counts as a code; other numbers (line numbers) stay.
const CODE = new RegExp(`(^|[^A-Za-z])(code|کد)([\\s:="'#]{0,4})${ANY_DIGIT}{4,6}(?!${ANY_DIGIT})`, 'gi');
// Long runs mixing letters and digits look like keys or tokens; paths and names in stacks rarely do.
const LONG_RUN = /[A-Za-z0-9_+-]{24,}={0,2}/g;

// The current bearer token, from the sign-in state: an error may quote it anywhere, not only after "Bearer".
let currentSecret: () => string | undefined = () => undefined;

export function setSecretSource(source: () => string | undefined): void {
  currentSecret = source;
}

function withoutSecret(text: string): string {
  let secret: string | undefined;
  try {
    secret = currentSecret();
  } catch {
    secret = undefined;
  }
  if (!secret) return text;
  // Also as it appears in an address.
  return [secret, encodeURIComponent(secret)].reduce((out, form) => out.split(form).join('[token]'), text);
}

function scrub(text: string): string {
  // The exact token goes first, before the patterns below cut it into pieces they might not recognise.
  return withoutSecret(text)
    .replace(/\b(bearer)\s+[^\s"',;]+/gi, '$1 [token]')
    .replace(/(\b(?:access_|refresh_)?token"?\s*[:=]\s*"?)[^\s"',;&}]+/gi, '$1[token]')
    .replace(PHONE, '$1[phone]')
    .replace(CODE, '$1$2$3[code]')
    .replace(LONG_RUN, (run) => (/[0-9]/.test(run) && /[A-Za-z]/.test(run) ? '[token]' : run));
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return 'unprintable value';
  }
}

function toRecord(kind: ErrorRecord['kind'], value: unknown): ErrorRecord {
  const error = value instanceof Error ? value : new Error(textOf(value));
  const record: ErrorRecord = {
    kind,
    name: error.name ? withoutSecret(textOf(error.name)) : 'Error',
    message: scrub(textOf(error.message ?? '')).slice(0, MESSAGE_LIMIT),
  };
  if (typeof error.stack === 'string' && error.stack !== '') {
    record.stack = scrub(error.stack).slice(0, STACK_LIMIT);
  }
  return record;
}

const RecordsSchema = list(ErrorRecordSchema);
// A count that is no number counts as none.
const CountsSchema = v.pipe(
  v.record(v.string(), v.unknown()),
  v.check((counts) => !Array.isArray(counts)),
  v.transform((counts) =>
    Object.fromEntries(
      Object.entries(counts).filter((entry): entry is [string, number] => Number.isFinite(entry[1])),
    ),
  ),
);

/** Usage counts and error records over the settings store; each operation is one synchronous step. */
export function createQueue(store: Store) {
  const readCounts = (): Record<string, number> => {
    return parsed(CountsSchema, store.get<unknown>(COUNTS_KEY, {})) ?? {};
  };
  const readRecords = (): ErrorRecord[] => {
    return parsed(RecordsSchema, store.get<unknown>(CRASHES_KEY, [])) ?? [];
  };
  const enabled = () => store.get<unknown>(ENABLED_KEY, true) !== false;

  return {
    enabled,
    setEnabled(on: boolean): void {
      store.set(ENABLED_KEY, on);
      if (on) return;
      store.set(COUNTS_KEY, {});
      store.set(CRASHES_KEY, []);
    },
    count(name: string): void {
      if (!enabled()) return;
      const counts = readCounts();
      counts[name] = (Number(counts[name]) || 0) + 1;
      store.set(COUNTS_KEY, counts);
    },
    crash(kind: ErrorRecord['kind'], error: unknown): void {
      if (!enabled()) return;
      const record = toRecord(kind, error);
      const others = readRecords().filter(
        (r) => !(r.kind === record.kind && r.name === record.name && r.message === record.message),
      );
      store.set(CRASHES_KEY, [...others, record].slice(-MAX_RECORDS));
    },
    payload(): Batch {
      const usage = Object.entries(readCounts())
        .filter(([, count]) => typeof count === 'number' && count > 0)
        .map(([name, count]): UsageEvent => ({ kind: 'usage', name, count }));
      return { events: [...usage, ...readRecords()] };
    },
    /** Takes away exactly what the batch carried: what was counted or kept meanwhile stays. */
    sent(batch: Batch): void {
      const counts = readCounts();
      const sentRecords = new Set<string>();
      for (const event of batch.events) {
        if (event.kind !== 'usage') {
          sentRecords.add(JSON.stringify(event));
          continue;
        }
        const left = (Number(counts[event.name]) || 0) - event.count;
        if (left > 0) counts[event.name] = left;
        else delete counts[event.name];
      }
      store.set(COUNTS_KEY, counts);
      store.set(
        CRASHES_KEY,
        readRecords().filter((record) => !sentRecords.has(JSON.stringify(record))),
      );
    },
  };
}

export const telemetry = createQueue(kv);

// Telemetry never gets in the way of the feature that counts: a storage failure is dropped here.
export function track(name: string): void {
  try {
    telemetry.count(name);
  } catch {
    // Nothing to do: the count is lost, the feature goes on.
  }
}

export function reportError(error: unknown): void {
  try {
    telemetry.crash('error', error);
  } catch {
    // Called from failure paths: throwing here would replace the failure being handled.
  }
}

/** Keeps a record of every uncaught error, then hands it on so the platform still reports and ends. */
export function installCrashHandler(): void {
  const hook = errorHook();
  if (!hook) return;
  const previous = hook.getGlobalHandler();
  hook.setGlobalHandler((error, isFatal) => {
    try {
      telemetry.crash(isFatal ? 'crash' : 'error', error);
    } catch {
      // The original error matters more than its record.
    }
    previous?.(error, isFatal);
  });
}

// A record kept before the token was known may still hold it: the copy that leaves is cleaned again.
function outgoing(event: UsageEvent | ErrorRecord): UsageEvent | ErrorRecord {
  if (event.kind === 'usage') return event;
  const copy: ErrorRecord = {
    ...event,
    name: withoutSecret(event.name),
    message: withoutSecret(event.message),
  };
  if (event.stack !== undefined) copy.stack = withoutSecret(event.stack);
  return copy;
}

function requestBody(batch: Batch) {
  const info = appInfo();
  return {
    events: batch.events.map(outgoing),
    app_version: `${info.versionName ?? '?'} (${info.buildNumber ?? '?'})`,
    platform: info.platform,
    os: info.osVersion ?? '?',
    device: info.deviceModel ?? null,
  };
}

// In memory only: the first flush of a process is never held back.
let lastFlushAt = 0;
let inFlight: Promise<void> | undefined;

async function flush(force: boolean): Promise<void> {
  try {
    if (!telemetry.enabled()) return;
    if (!force && Date.now() - lastFlushAt < FLUSH_INTERVAL_MS) return;
    const batch = telemetry.payload();
    if (batch.events.length === 0) return;
    lastFlushAt = Date.now();
    await api('/telemetry', jsonBody('POST', requestBody(batch), { timeoutMs: FLUSH_TIMEOUT_MS }));
    telemetry.sent(batch);
  } catch {
    // Offline, refused or timed out: everything stays for the next flush.
  }
}

/** Sends the stored batch; never rejects. A call while one is in flight joins it rather than send twice. */
export function flushTelemetry(force = false): Promise<void> {
  inFlight ??= flush(force).finally(() => {
    inFlight = undefined;
  });
  return inFlight;
}
