/*
 * Tests the telemetry client against a local service: counting usage, keeping error records,
 * sending both in one batch and catching uncaught errors. Counts and records wait in the text
 * store until a flush posts them, so the tests look at both ends, the store through `kv` and the
 * posts through the service's state. The client is loaded once, after the service has an address,
 * and shared by the tests; the store, the service and the error hook are reset around each of
 * them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { installErrorHook, type UncaughtErrorHandler } from '../../src/platform/errorHook';
import { installTextStore } from '../../src/platform/textStore';
import { memoryTextStore } from '../fakes/textStore';
import { startService, type Service } from '../../service';

/**
 * Types alone are taken here, which loads nothing. An ordinary import would run the client before
 * `beforeAll` has set the address it reads.
 */
type Telemetry = typeof import('../../src/lib/telemetry');
type Kv = typeof import('../../src/lib/kv');

let service: Service;
let t: Telemetry;
let kv: Kv['kv'];
let storage: ReturnType<typeof memoryTextStore>;

beforeAll(async () => {
  service = await startService({ quiet: true, controls: true });
  // The client takes its base from the build setting when it loads.
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  t = await import('../../src/lib/telemetry');
  ({ kv } = await import('../../src/lib/kv'));
});

beforeEach(() => {
  // Counts and records live in this store, so a new one is what lets each test start without any.
  storage = memoryTextStore();
  installTextStore(storage);
});

afterEach(() => {
  service.control.reset();
  // Emptied in place, because the service holds on to this same array.
  service.state.telemetry.length = 0;
  installErrorHook(null);
  vi.useRealTimers();
});

afterAll(() => service.close());

/**
 * Reads the store under the client's own keys, so the keys and the stored shapes are tested along
 * with the behaviour. A missing key reads as empty.
 */
const counts = () => kv.get('telemetry.counts', {});
const records = () =>
  kv.get<{ kind: string; name: string; message: string; stack?: string }[]>('telemetry.crashes', []);
const posts = () => service.state.requests.filter((r) => r.path === '/telemetry');
const sentBodies = () => service.state.telemetry as { events: { kind: string; name: string }[] }[];

function namedError(message: string, stack?: string): Error {
  const error = new Error(message);
  // Set even when undefined, to replace the stack the engine filled in; its paths would differ
  // between machines.
  error.stack = stack;
  return error;
}

describe('flushTelemetry', () => {
  it('sends counts and records in one anonymous batch and keeps nothing that was sent', async () => {
    for (let i = 0; i < 3; i++) t.track('place_open');
    t.track('record_start');
    t.reportError(namedError('first', 'at a (index.bundle:1:10)'));
    t.reportError('plain text');

    await t.flushTelemetry(true);

    // Usage is sent as one event per name with its count, errors one by one. A thrown string
    // becomes a record with the name `Error`.
    expect(sentBodies()).toEqual([
      {
        events: [
          { kind: 'usage', name: 'place_open', count: 3 },
          { kind: 'usage', name: 'record_start', count: 1 },
          { kind: 'error', name: 'Error', message: 'first', stack: 'at a (index.bundle:1:10)' },
          expect.objectContaining({ kind: 'error', name: 'Error', message: 'plain text' }),
        ],
        app_version: '1.0.0 (1)',
        platform: 'android',
        os: '34',
        device: 'Test device',
      },
    ]);
    expect(Object.keys(sentBodies()[0])).toEqual(['events', 'app_version', 'platform', 'os', 'device']);
    // The batch goes out without a sign-in header, so that header cannot tie it to an account.
    expect(posts()[0].headers.authorization).toBeUndefined();
    expect(counts()).toEqual({});
    expect(records()).toEqual([]);
  });

  it('keeps what was counted or replaced while the request was in flight', async () => {
    service.control.delayHeaders(200);
    for (let i = 0; i < 3; i++) t.track('place_open');
    t.reportError(namedError('lost fix', 'stack one'));

    // Not awaited yet: the batch holds what was stored at this call, and the calls below come too
    // late for it.
    const flushing = t.flushTelemetry(true);
    t.track('place_open');
    t.track('place_open');
    t.track('summit_found');
    // The same error again with another stack: a newer record, not the one that is on its way.
    t.reportError(namedError('lost fix', 'stack two'));
    await flushing;

    expect(sentBodies()[0].events).toEqual([
      { kind: 'usage', name: 'place_open', count: 3 },
      { kind: 'error', name: 'Error', message: 'lost fix', stack: 'stack one' },
    ]);
    // The store held 5 by the time the answer came, and the 3 that were sent are taken off.
    // Clearing the key instead would lose the other two.
    expect(counts()).toEqual({ place_open: 2, summit_found: 1 });
    // Name and message equal those of the record that was sent, so the stack has to be compared as
    // well, or the newer record would be thrown away with it.
    expect(records()).toEqual([{ kind: 'error', name: 'Error', message: 'lost fix', stack: 'stack two' }]);
  });

  it('joins a flush already in flight instead of sending the batch twice', async () => {
    service.control.delayHeaders(100);
    t.track('app_open');
    // Both calls begin before either has an answer. Two posts would count the same `app_open`
    // twice.
    await Promise.all([t.flushTelemetry(true), t.flushTelemetry(true)]);
    expect(posts()).toHaveLength(1);
    expect(counts()).toEqual({});
  });

  it.each([
    ['a server error', (s: Service) => s.control.status(500, { message: 'down' })],
    ['a refused connection', (s: Service) => s.control.refuse(true)],
    ['a rejected batch', (s: Service) => s.control.status(422, { status: 'invalid' })],
  ])('after %s leaves counts and records as they were, without rejecting', async (_case, fail) => {
    t.track('place_open');
    t.reportError(namedError('kept'));
    const before = { counts: counts(), records: records() };
    fail(service);

    // The three failures end alike: the batch stays for a later flush, and the promise resolves,
    // so a caller needs no error handling of its own.
    await expect(t.flushTelemetry(true)).resolves.toBeUndefined();

    expect({ counts: counts(), records: records() }).toEqual(before);
  });

  it('holds an unforced flush for 5 minutes after one that sent something; an empty one moves nothing', async () => {
    // The clock alone is faked; the request to the service still needs real timers to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.UTC(2026, 9, 5, 12, 0, 0);
    const at = (minutes: number) => vi.setSystemTime(start + minutes * 60000);

    at(0);
    t.track('app_open');
    // Forced, so that a send in an earlier test cannot hold this one back.
    await t.flushTelemetry(true);
    expect(posts()).toHaveLength(1);

    t.track('place_open');
    at(4);
    await t.flushTelemetry();
    expect(posts()).toHaveLength(1);

    // Exactly 5 minutes after the last send is enough.
    at(5);
    await t.flushTelemetry();
    expect(posts()).toHaveLength(2);

    // Nothing to send at 11 minutes: the window stays where the last real send put it.
    at(11);
    await t.flushTelemetry();
    expect(posts()).toHaveLength(2);
    // 7 minutes have passed since the send at 5. Had the empty flush at 11 moved the window, this
    // one would be held.
    at(12);
    t.track('place_open');
    await t.flushTelemetry();
    expect(posts()).toHaveLength(3);
  });

  it('sends nothing and counts nothing while switched off; on again starts empty', async () => {
    t.track('place_open');
    t.reportError(new Error('before'));
    // Switching off also discards what was kept before: the forced flush finds nothing, and the
    // payload is still empty after switching on again.
    t.telemetry.setEnabled(false);
    t.track('place_open');
    t.reportError(new Error('while off'));
    await t.flushTelemetry(true);
    expect(posts()).toHaveLength(0);

    t.telemetry.setEnabled(true);
    expect(t.telemetry.enabled()).toBe(true);
    expect(t.telemetry.payload()).toEqual({ events: [] });
  });
});

describe('error records', () => {
  it('keeps one record for a repeated error and the last 20 of different ones, newest last', () => {
    for (let i = 0; i < 25; i++) t.reportError(new Error('same'));
    expect(records()).toHaveLength(1);

    for (let i = 0; i < 25; i++) t.reportError(new Error(`different ${i}`));
    // With the record from the first loop there were 26 different errors. The six oldest are
    // dropped, `same` and numbers 0 to 4, which leaves 5 to 24.
    expect(records().map((r) => r.message)).toEqual(
      Array.from({ length: 20 }, (_, i) => `different ${i + 5}`),
    );

    // This one was the oldest still kept. Reporting it again moves it to the end instead of adding
    // a record, so no other is pushed out.
    t.reportError(new Error('different 5'));
    expect(
      records()
        .map((r) => r.message)
        .slice(-2),
    ).toEqual(['different 24', 'different 5']);
    expect(records()).toHaveLength(20);
  });

  it('cuts the message and the stack, names nameless errors and leaves out a missing stack', () => {
    // Both texts are longer than their limits, 1500 against 1000 and 9000 against 8000, and the
    // empty name falls back to `Error`.
    const long = namedError('m'.repeat(1500), 's'.repeat(9000));
    long.name = '';
    t.reportError(long);
    t.reportError(namedError('no stack'));
    t.reportError({ toString: () => 'thrown object' });

    const [first, second, third] = records();
    expect(first.name).toBe('Error');
    expect(first.message).toHaveLength(1000);
    expect(first.stack).toHaveLength(8000);
    expect(second).toEqual({ kind: 'error', name: 'Error', message: 'no stack' });
    // `toEqual` treats a key holding undefined like a missing one, so the key list is what proves
    // that `stack` is absent.
    expect(Object.keys(second)).toEqual(['kind', 'name', 'message']);
    expect(third.message).toBe('thrown object');
  });

  // Digits go by their form or by the words around them: 48213 after `code:` is taken out, while
  // the 15000 of a duration stays. Persian digits count like Latin ones, and phone numbers are
  // known with 0, 98 or +98 in front. The rows left unchanged matter as much, since a record
  // without its ordinary numbers is of little use for finding an error.
  it.each([
    ['request failed: Authorization: Bearer 12|Xk9pQ2rT', 'request failed: Authorization: Bearer [token]'],
    ['answer {"token":"5|abc","user":{}}', 'answer {"token":"[token]","user":{}}'],
    ['key 3f9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c4d3e2f1a rejected', 'key [token] rejected'],
    ['no account for 09121234567', 'no account for [phone]'],
    ['no account for +98 912 123 4567.', 'no account for [phone].'],
    ['cellphone=989351112233&x=1', 'cellphone=[phone]&x=1'],
    ['شماره ۰۹۱۲۱۲۳۴۵۶۷ نامعتبر است', 'شماره [phone] نامعتبر است'],
    ['wrong code: 48213', 'wrong code: [code]'],
    ['{"cellphone":"[x]","code":"4821"}', '{"cellphone":"[x]","code":"[code]"}'],
    ['کد ۵۸۲۱۳ اشتباه است', 'کد [code] اشتباه است'],
    // Ordinary numbers and names are left alone.
    ['HTTP 422 after 15000 ms, 3 retries', 'HTTP 422 after 15000 ms, 3 retries'],
    ['status code 4040123 out of range', 'status code 4040123 out of range'],
    ['track 1731000000000 of 12 points', 'track 1731000000000 of 12 points'],
    ['ReactNativeRendererComponentStack', 'ReactNativeRendererComponentStack'],
  ])('takes secrets out of %j', (message, kept) => {
    t.reportError(namedError(message));
    expect(records()[0].message).toBe(kept);
  });

  it('scrubs the stack but keeps its file names, line and column numbers', () => {
    const stack = [
      'HttpError: HTTP 401 for Bearer abc.def',
      '    at send (http://127.0.0.1:8081/index.bundle?platform=android&dev=true:48213:17)',
      '    at anonymous (address at index.android.bundle:1:1234567)',
    ].join('\n');
    t.reportError(namedError('x', stack));
    // Of the whole text, just the bearer token may change. The position 48213 has the form of a
    // code, but without it the frame could not be traced to its source.
    expect(records()[0].stack).toBe(stack.replace('Bearer abc.def', 'Bearer [token]'));
  });

  describe('the current token, wherever it is quoted', () => {
    // Short and cut by "|": none of the patterns above would know it for a token.
    const token = '41|kQ9z';
    let current: string | undefined;
    beforeEach(() => {
      current = token;
      // The client is given a function and not a value, so a later change of `current` takes
      // effect without another call here.
      t.setSecretSource(() => current);
    });
    // The client is shared with the tests that follow, so the token must not stay known to it.
    afterEach(() => t.setSecretSource(() => undefined));

    it('is taken out of the name, the message and the stack of every record', () => {
      // The stack quotes the token in its URL-encoded form, where the bar is written as %7C.
      // Replacing the plain text alone would miss it.
      const error = namedError(
        `live post for share ${token} failed`,
        `Error: ${token}\n    at post (/me/live/${encodeURIComponent(token)}/position:1:2)`,
      );
      error.name = `Refused${token}`;
      t.reportError(error);
      // The search is for the end of the token, which is the same in both forms and would also
      // show up if just the first part had been replaced.
      expect(JSON.stringify(records())).not.toContain('kQ9z');
      expect(records()[0]).toMatchObject({
        name: 'Refused[token]',
        message: 'live post for share [token] failed',
        stack: 'Error: [token]\n    at post (/me/live/[token]/position:1:2)',
      });
    });

    it('is taken out of what leaves, also from a record kept before it was known, which is then sent', async () => {
      // With no token known, the record is stored with the text still in it, so taking it out when
      // a record is made is not enough: it has to happen again on sending.
      current = undefined;
      t.reportError(namedError(`answer for ${token}`, `at a (${token}:1:1)`));
      current = token;
      await t.flushTelemetry(true);
      expect(JSON.stringify(sentBodies())).not.toContain('kQ9z');
      expect(sentBodies()[0].events).toEqual([
        { kind: 'error', name: 'Error', message: 'answer for [token]', stack: 'at a ([token]:1:1)' },
      ]);
      // What was sent differs from what is stored, and the record must still be recognised as
      // sent, or it would go out again with the next flush.
      expect(records()).toEqual([]);
    });
  });

  it('keeps nothing but stays quiet when the store fails', () => {
    storage.fail(true);
    // Both are called from ordinary app code and from error paths, where a failing store must not
    // raise an error of its own.
    expect(() => t.reportError(new Error('x'))).not.toThrow();
    expect(() => t.track('place_open')).not.toThrow();
  });
});

describe('installCrashHandler', () => {
  // Acts as the runtime's single slot for a global handler. `previous` sits in it before the
  // client installs its own, and `fire` calls whichever handler is there at that moment.
  function fakeHook() {
    let handler: UncaughtErrorHandler | undefined;
    const previous = vi.fn<UncaughtErrorHandler>();
    handler = previous;
    installErrorHook({ getGlobalHandler: () => handler, setGlobalHandler: (next) => void (handler = next) });
    return { previous, fire: (error: unknown, isFatal?: boolean) => handler?.(error, isFatal) };
  }

  it('keeps fatal errors as crashes and others as errors, then hands each to the earlier handler', () => {
    const hook = fakeHook();
    t.installCrashHandler();
    const fatal = new TypeError('undefined is not a function');
    hook.fire(fatal, true);
    hook.fire(new Error('soft'), false);

    // The fatal flag decides the kind, and the name is that of the error's class.
    expect(records().map((r) => [r.kind, r.name, r.message])).toEqual([
      ['crash', 'TypeError', 'undefined is not a function'],
      ['error', 'Error', 'soft'],
    ]);
    expect(hook.previous.mock.calls).toEqual([
      [fatal, true],
      [expect.any(Error), false],
    ]);
  });

  it('still hands the error on when keeping it fails', () => {
    const hook = fakeHook();
    t.installCrashHandler();
    // The app is already failing when the handler runs. If a store error escaped here, the earlier
    // handler would not hear of the original one.
    storage.fail(true);
    const error = new Error('boom');
    hook.fire(error, true);
    expect(hook.previous).toHaveBeenCalledWith(error, true);
  });

  it('does nothing where the runtime has no global handler', () => {
    // No hook is installed at this point, since `afterEach` takes it out after every test.
    expect(() => t.installCrashHandler()).not.toThrow();
  });
});
