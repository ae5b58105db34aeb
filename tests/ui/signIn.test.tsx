/*
 * Tests the sign-in at two levels: the flow object by itself, with its outside calls passed in,
 * and the screen inside a router. Both talk to a local service that issues codes and tokens, and
 * whose answers a test can replace, delay or refuse. A flow goes from the number step to the code
 * step and then to a signed-in session, while `moves` records what it asks of the screen. Session
 * and service outlive a test and are put back around each one. Faults meant for the verification
 * are set after the code step, or they would hit the code request instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Stack, router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { installFiles } from '../../src/platform/files';
import { installSecureStore } from '../../src/platform/secureStore';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installTextStore } from '../../src/platform/textStore';
import type { SignInDeps, SignInFlow } from '../../src/app/signInFlow';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';
import type { Service } from '../../service';
import { startLocalService, type LocalService } from './localService';
import { nodeFiles } from './nodeAdapters';
import { inFlight, renderRoutes } from './realTime';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The types of the modules that `beforeAll` loads once the service runs. Type imports load nothing
 * by themselves.
 */
type Modules = {
  screen: typeof import('../../src/app/SignInScreen');
  flow: typeof import('../../src/app/signInFlow');
  endpoints: typeof import('../../src/api/endpoints');
  session: typeof import('../../src/lib/session');
  db: typeof import('../../src/db/db');
  account: typeof import('../../src/sync/account');
  favourites: typeof import('../../src/places/saved/favourites');
};

let service: Service;
let m: Modules;
let local: LocalService;
let secure: ReturnType<typeof fakeSecureStore>;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  m = {
    screen: jest.requireActual('../../src/app/SignInScreen'),
    flow: jest.requireActual('../../src/app/signInFlow'),
    endpoints: jest.requireActual('../../src/api/endpoints'),
    session: jest.requireActual('../../src/lib/session'),
    db: jest.requireActual('../../src/db/db'),
    account: jest.requireActual('../../src/sync/account'),
    favourites: jest.requireActual('../../src/places/saved/favourites'),
  };
});

afterAll(() => local.stop());

// The session module is loaded once, so a sign-in would last into the next test. The new stores go
// in first, so that the sign-out works on them and not on the previous test's.
beforeEach(async () => {
  installTextStore(memoryTextStore());
  secure = fakeSecureStore();
  installSecureStore(secure);
  await m.session.useSession.getState().signOut({ remote: false });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its flows, so none is stopped twice. They are
  // stopped before the real clock returns, while the clock that holds their timers is still in
  // place.
  for (const flow of flows.splice(0)) flow.stop();
  jest.useRealTimers();
  service.control.reset();
  service.state.reseed();
});

/**
 * The hook above names this list before it is declared, which works because hooks run after the
 * whole file has been evaluated.
 */
const flows: SignInFlow[] = [];

/** A flow that is stopped after the test, as the screen's closing does. */
function newFlow(deps: SignInDeps): SignInFlow {
  const flow = m.flow.createSignInFlow(deps);
  flows.push(flow);
  return flow;
}

/** The real calls against the local service, with the screen's moves recorded. */
function realDeps(overrides: Partial<SignInDeps> = {}) {
  // The order of the entries matters: tests compare the whole list, so a move made twice or too
  // early shows up.
  const moves: string[] = [];
  const deps: SignInDeps = {
    requestCode: m.endpoints.requestCode,
    verifyCode: m.endpoints.verifyCode,
    // The session is looked up when the flow signs in, not when the dependencies are built.
    signIn: (token, user) => m.session.useSession.getState().signIn(token, user),
    // This only notes that the syncs were asked for; tests of the bare flow start no real backup.
    startSyncs: () => moves.push('syncs'),
    close: () => moves.push('close'),
    replaceWithProfileEditor: () => moves.push('profile'),
    focusCode: () => moves.push('focus'),
    ...overrides,
  };
  return { deps, moves };
}

/**
 * Lists what reached the service, so a code that the flow held back does not appear here.
 */
const verifyCalls = () => service.state.requests.filter((r) => r.path === '/auth/verify');

/**
 * Takes a flow through the number step and returns the code the service issued. The service files
 * it under the number as it was sent, so the typed form has to be cleaned before the lookup.
 */
async function atCodeStep(flow: SignInFlow, phone: string): Promise<string> {
  flow.setPhone(phone);
  await flow.request();
  expect(flow.getState().step).toBe('code');
  return service.state.lastCode(m.flow.cleanNumber(phone))!;
}

describe('typed number and code', () => {
  it.each([
    ['۰۹۱۲ ۱۲۳ ۴۵۶۷', '09121234567'],
    ['+98 912-123-4567', '+989121234567'],
    ['٠٩١٢abc١٢٣', '0912123'],
    ['', ''],
  ])('the number %j is sent as %j', (typed, sent) => {
    // Persian and Arabic digits become Latin and a leading plus stays, while blanks, hyphens and
    // letters go. The third row thus ends as 0912123 with its letters cut from the middle.
    expect(m.flow.cleanNumber(typed)).toBe(sent);
  });

  it.each([
    ['۰۹۱۲abc ۱۲۳-۴۵۶۷', '۰۹۱۲ ۱۲۳-۴۵۶۷'],
    ['+98 (912) ٣٤٥x', '+98 912 ٣٤٥'],
    ['تلفن: ۰۹۱۲', ' ۰۹۱۲'],
  ])('the number field keeps %j as %j', (typed, kept) => {
    // The field is milder than what is sent: digits keep their script, and blanks, hyphens and the
    // plus remain. Letters, brackets and the colon go, which leaves the last row with the blank
    // that followed its colon.
    const flow = newFlow(realDeps().deps);
    flow.setPhone(typed);
    expect(flow.getState().phone).toBe(kept);
  });

  it('keeps only the digits of a code, whatever the keyboard', () => {
    // One code mixing Persian, Arabic and Latin digits. Unlike in a number, the plus is dropped
    // here.
    expect(m.flow.codeDigits('۱۲ ٣4-+5۶')).toBe('123456');
  });

  it('sends the number in Latin digits without the blanks', async () => {
    const flow = newFlow(realDeps().deps);
    await atCodeStep(flow, '۰۹۱۲ ۱۲۳ ۴۵۶۷');
    const sent = service.state.requests.find((r) => r.path === '/auth/request');
    expect(sent?.body).toEqual({ cellphone: '09121234567' });
  });
});

describe('request step', () => {
  it('moves to the code step, empties the code, starts the two-minute wait and focuses the code field', async () => {
    // The clock is faked but Node's own immediate queues are not, because the request to the local
    // service is real and needs them to complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const { deps, moves } = realDeps();
    const flow = newFlow(deps);
    flow.setPhone('09121234567');
    // Leftover digits from before the request, there to show that moving to the code step clears
    // them.
    flow.setCode('12');
    await flow.request();
    expect(flow.getState()).toMatchObject({
      step: 'code',
      code: '',
      countdown: 120,
      loading: false,
      error: undefined,
    });
    // The focus comes 300 milliseconds after the step changes: nothing at 299, the move at the
    // next one.
    jest.advanceTimersByTime(299);
    expect(moves).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(moves).toEqual(['focus']);
  });

  // Every refusal's sentence comes from the one table; statuses it does not know share one sentence.
  it.each([
    [422, { status: 'invalid_number' }, 'شماره موبایل درست نیست. مثل ۰۹۱۲۱۲۳۴۵۶۷ وارد کنید.'],
    [429, { status: 'throttled' }, 'تعداد درخواست‌ها زیاد بوده. کمی بعد دوباره امتحان کنید.'],
    [403, { status: 'blocked' }, 'ورود با این شماره موقتاً مسدود است.'],
    [502, { status: 'delivery_failed' }, 'پیامک ارسال نشد. چند دقیقه دیگر دوباره امتحان کنید.'],
    [500, { status: 'toString' }, 'سرویس ورود در دسترس نیست. کمی بعد دوباره امتحان کنید.'],
    [503, 'Service Unavailable', 'سرویس ورود در دسترس نیست. کمی بعد دوباره امتحان کنید.'],
    [500, undefined, 'سرویس ورود در دسترس نیست. کمی بعد دوباره امتحان کنید.'],
  ])('a %i answer %j shows its sentence and stays on the number', async (code, body, message) => {
    // The rows cover bodies that are not a known status too. `toString` is a name every plain
    // object inherits, so a careless table lookup would find a function instead of the shared
    // sentence. A plain text body and an absent one must end in that sentence as well.
    service.control.status(code, body);
    const flow = newFlow(realDeps().deps);
    flow.setPhone('09121234567');
    await flow.request();
    // The countdown stays at 0, so a refused number can be corrected and sent again without a
    // wait.
    expect(flow.getState()).toMatchObject({ step: 'phone', error: message, countdown: 0, loading: false });
  });

  it.each([
    [{ status: 'cooldown', retry_after: 45 }, 45, '۴۵'],
    [{ status: 'cooldown' }, 120, '۱۲۰'],
    [{ status: 'cooldown', retry_after: -3 }, 120, '۱۲۰'],
  ])('a cooldown %j moves to the code step and waits %i seconds', async (body, wait, shown) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    // The service's wait is used when it is a sensible number. When it is absent or negative, the
    // usual 120 seconds apply.
    service.control.status(429, body);
    const flow = newFlow(realDeps().deps);
    flow.setPhone('09121234567');
    flow.setCode('12');
    await flow.request();
    // A cooldown means that an earlier code is already on its way, so the flow moves on and keeps
    // the digits typed so far, unlike after a fresh request.
    expect(flow.getState()).toMatchObject({
      step: 'code',
      code: '12',
      countdown: wait,
      error: `کد قبلاً فرستاده شده. ${shown} ثانیه دیگر می‌توانید دوباره درخواست کنید.`,
    });
    // With a wait of 45, 44 seconds leave 1. Five more seconds would pass zero, where the
    // countdown has to stop.
    jest.advanceTimersByTime((wait - 1) * 1000);
    expect(flow.getState().countdown).toBe(1);
    jest.advanceTimersByTime(5000);
    expect(flow.getState().countdown).toBe(0);
  });

  it('says the internet is missing when the service cannot be reached, and any other failure is unknown', async () => {
    service.control.refuse();
    const offline = newFlow(realDeps().deps);
    offline.setPhone('09121234567');
    await offline.request();
    expect(offline.getState().error).toBe('اینترنت در دسترس نیست. برای ورود به اتصال نیاز دارید.');
    // No number is typed here, yet the request goes out and fails: the flow itself does not check
    // the length. The button on the screen does that.
    const broken = newFlow(realDeps({ requestCode: () => Promise.reject(new TypeError('boom')) }).deps);
    await broken.request();
    expect(broken.getState()).toMatchObject({ error: 'خطای ناشناخته. دوباره امتحان کنید.', loading: false });
  });

  it('clears the earlier message when the next attempt starts, and lets a second number be tried at once', async () => {
    const flow = newFlow(realDeps().deps);
    flow.setPhone('12');
    await flow.request();
    expect(flow.getState().error).toBeDefined();
    await atCodeStep(flow, '09121111111');
    expect(flow.getState().error).toBeUndefined();
    flow.changeNumber();
    // Changing the number keeps both the number and the running countdown. The wait must not bar a
    // different number, which the next step requests at once.
    expect(flow.getState()).toMatchObject({ step: 'phone', phone: '09121111111', countdown: 120 });
    await atCodeStep(flow, '09122222222');
    expect(service.state.lastCode('09122222222')).toBeDefined();
  });

  it('sends one request for a double submit', async () => {
    // The delay keeps the first request open while the second is made. With an instant answer the
    // two might not overlap.
    service.control.delayHeaders(100);
    const flow = newFlow(realDeps().deps);
    flow.setPhone('09121234567');
    await Promise.all([flow.request(), flow.request()]);
    expect(service.state.requests.filter((r) => r.path === '/auth/request')).toHaveLength(1);
    // A second request would have been refused with the cooldown and its sentence.
    expect(flow.getState().error).toBeUndefined();
  });
});

describe('countdown', () => {
  it('runs on either step, never below zero, stops when the screen closes and goes on when it shows again', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    // The code request resolves without the service, so time passes only when the test moves the
    // clock.
    const flow = newFlow(realDeps({ requestCode: async () => undefined }).deps);
    await flow.request();
    jest.advanceTimersByTime(10_000);
    flow.changeNumber();
    jest.advanceTimersByTime(10_000);
    // 120 less 10 seconds on the code step and 10 on the number step is 100: the count does not
    // pause when the step changes.
    expect(flow.getState()).toMatchObject({ step: 'phone', countdown: 100 });
    jest.advanceTimersByTime(200_000);
    expect(flow.getState().countdown).toBe(0);
    await flow.request();
    jest.advanceTimersByTime(3000);
    const before = flow.getState().countdown;
    // The second request began again at 120, and 3 seconds took it to 117. Stopping freezes that
    // figure instead of clearing it.
    flow.stop();
    jest.advanceTimersByTime(3000);
    expect(before).toBe(117);
    expect(flow.getState().countdown).toBe(117);
    // Counts the timers left on the faked clock, so a forgotten countdown or focus delay would
    // show.
    expect(jest.getTimerCount()).toBe(0);
    // Shown again (an effect run anew), it counts on from where it stood.
    flow.start();
    jest.advanceTimersByTime(2000);
    expect(flow.getState().countdown).toBe(115);
  });
});

describe('verification', () => {
  it.each([
    [
      'a user whose profile is complete ends on the screen that opened the sign-in',
      '09121234567',
      ['syncs', 'close'],
    ],
    ['a new user ends on the profile editor, in place of the sign-in', '09125550000', ['syncs', 'profile']],
  ])('%s', async (_name, phone, moves) => {
    // The focus move is silenced, as it comes on a timer of its own and could slip in among the
    // moves compared below.
    const { deps, moves: seen } = realDeps({ focusCode: () => undefined });
    const flow = newFlow(deps);
    const code = await atCodeStep(flow, phone);
    // The sixth digit sets off the verification by itself; nothing is pressed. `setCode` does not
    // return a promise, hence the wait on the moves.
    flow.setCode(code);
    await waitFor(() => seen.length >= moves.length);
    expect(seen).toEqual(moves);
    const { status, user } = m.session.useSession.getState();
    expect(status).toBe('signedIn');
    expect(user?.cellphone).toBe(phone);
    // The token kept on the phone must be the very one the service issued.
    expect(secure.map.get('torvane.token')).toBe([...service.state.tokens.keys()][0]);
  });

  it('takes a user without the complete flag as complete: back to the opener', async () => {
    const { deps, moves } = realDeps({ focusCode: () => undefined });
    const flow = newFlow(deps);
    await atCodeStep(flow, '09121234567');
    const user = { id: 7, first_name: '', last_name: '', nickname: '', avatar: '', cellphone: '09121234567' };
    // Replaces the service's answer with a user that has no word on whether the profile is
    // complete. Missing must not be read as incomplete, or existing users would be sent to the
    // editor.
    service.control.status(200, { token: 'token-7', user });
    await flow.verify('123456');
    expect(moves).toEqual(['syncs', 'close']);
    expect(m.session.useSession.getState()).toMatchObject({ status: 'signedIn', user });
  });

  it('verifies at six digits typed or pasted, never at five, and on a press from four', async () => {
    const { deps } = realDeps({ focusCode: () => undefined });
    const flow = newFlow(deps);
    await atCodeStep(flow, '09121234567');
    // Five digits do not send themselves, and three are too few even for a press, so neither
    // attempt reaches the service.
    flow.setCode('۱۲۳۴۵');
    flow.setCode('123');
    await flow.verify();
    expect(verifyCalls()).toHaveLength(0);
    flow.setCode('1234');
    // From four digits on a press is enough, although the code would not go out by itself before
    // six.
    await flow.verify();
    expect(verifyCalls().map((r) => r.body)).toEqual([{ cellphone: '09121234567', code: '1234' }]);
    // The blank does not count: six digits remain, so this goes out without a press and arrives in
    // Latin digits.
    flow.setCode('۱۲۳ ۴۵۶');
    await waitFor(() => verifyCalls().length === 2);
    expect(verifyCalls()[1].body).toEqual({ cellphone: '09121234567', code: '123456' });
  });

  it('sends one verification however often the code changes and the key is pressed while it runs', async () => {
    const sent: string[] = [];
    const { deps, moves } = realDeps({
      focusCode: () => undefined,
      // The comma expression notes the code and then makes the real call. `sent` therefore counts
      // calls made by the flow, and `verifyCalls` those that arrived.
      verifyCode: (phone, code) => (sent.push(code), m.endpoints.verifyCode(phone, code)),
    });
    const flow = newFlow(deps);
    const code = await atCodeStep(flow, '09121234567');
    // Holds the answer back for 150 milliseconds, so the changes and presses below fall within the
    // running verification.
    service.control.delayHeaders(150);
    flow.setCode(code);
    flow.setCode(code.slice(0, 5));
    flow.setCode(code);
    // The code has been shortened, completed again and is now submitted by hand. The first
    // `setCode` already started a verification, so the later attempts have to be dropped.
    const presses = [flow.verify()];
    flow.setCode(`${code.slice(0, 5)}0`);
    presses.push(flow.verify());
    await waitFor(() => moves.includes('close'));
    await Promise.all(presses);
    expect(sent).toEqual([code]);
    expect(verifyCalls()).toHaveLength(1);
    expect(moves).toEqual(['syncs', 'close']);
  });

  it.each([
    [{ status: 'banned' }, 'این حساب مسدود شده است. برای پیگیری با پشتیبانی تماس بگیرید.'],
    [{ status: 'expired' }, 'کد منقضی شده. کد تازه بگیرید.'],
    [{ status: 'blocked' }, 'تلاش‌های ناموفق زیاد بوده؛ کمی بعد امتحان کنید.'],
    [{ status: 'invalid_code' }, 'کد درست نیست.'],
    [undefined, 'کد درست نیست.'],
  ])('a refusal %j shows its sentence and keeps the step and the code', async (body, message) => {
    const { deps, moves } = realDeps({ focusCode: () => undefined });
    const flow = newFlow(deps);
    await atCodeStep(flow, '09121234567');
    service.control.status(422, body);
    // Four digits do not verify by themselves, so the press below makes the one call. The code
    // stays afterwards and can be corrected.
    flow.setCode('1234');
    await flow.verify();
    // The blocked status has a different sentence here than at the request step, since it now
    // concerns failed attempts. An answer without a body counts as a wrong code.
    expect(flow.getState()).toMatchObject({ step: 'code', code: '1234', error: message, loading: false });
    expect(moves).toEqual([]);
    expect(m.session.useSession.getState().status).toBe('signedOut');
  });

  it('reaches the banned and expired sentences through the service itself', async () => {
    const flow = newFlow(realDeps({ focusCode: () => undefined }).deps);
    await atCodeStep(flow, '09120000003');
    // Both sentences come from real answers for this seeded number: its correct code meets the
    // ban, and the next attempt is told that the code has expired. The second sentence must
    // replace the first.
    await flow.verify(service.state.lastCode('09120000003'));
    expect(flow.getState().error).toBe('این حساب مسدود شده است. برای پیگیری با پشتیبانی تماس بگیرید.');
    await flow.verify('123456');
    expect(flow.getState().error).toBe('کد منقضی شده. کد تازه بگیرید.');
  });

  it.each([
    ['the secure store refuses the token', () => secure.fail('write'), 'خطای ناشناخته. دوباره امتحان کنید.'],
    [
      'the answer carries no token',
      () => service.control.status(200, { user: {} }),
      'خطای ناشناخته. دوباره امتحان کنید.',
    ],
    ['the service cannot be reached', () => service.control.refuse(), 'اینترنت در دسترس نیست.'],
  ])('when %s the screen stays, with its sentence', async (_name, fault, message) => {
    const { deps, moves } = realDeps({ focusCode: () => undefined });
    const flow = newFlow(deps);
    const code = await atCodeStep(flow, '09121234567');
    // The fault is a function because `secure` is made anew for each test and does not exist yet
    // when the table is built.
    fault();
    await flow.verify(code);
    expect(flow.getState()).toMatchObject({ step: 'code', error: message, loading: false });
    expect(moves).toEqual([]);
    // In the first case the service has already accepted the code, but a token that cannot be
    // stored must not count as signed in.
    expect(m.session.useSession.getState().status).toBe('signedOut');
  });

  it('signs in but moves no screen when the answer comes after the screen closed', async () => {
    const { deps, moves } = realDeps({ focusCode: () => undefined });
    const flow = newFlow(deps);
    const code = await atCodeStep(flow, '09121234567');
    service.control.delayHeaders(100);
    const verifying = flow.verify(code);
    // Stopped while the answer is still on its way. The sign-in is kept and the syncs are asked
    // for, but closing is skipped because the screen is already gone.
    flow.stop();
    await verifying;
    expect(m.session.useSession.getState().status).toBe('signedIn');
    expect(moves).toEqual(['syncs']);
  });
});

describe('screen', () => {
  // A sign-in starts the account's backup and the saved places' sync, which keep their data in SQLite and
  // files as on the phone.
  let dir: string;
  let work: ReturnType<typeof inFlight>;
  // The database is reset before the new driver goes in, so the next opening happens in this
  // test's folder.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-signin-'));
    m.db.resetDbForTests();
    work = inFlight();
    installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
    installFiles(work.wrap(nodeFiles(dir)));
  });

  afterEach(async () => {
    // They run on after the screen has moved on; the next test starts without them.
    await Promise.all([m.account.syncAccount(), m.favourites.syncFavourites()]);
    // Jest runs this hook before the file's outer one, so the syncs above finish before the
    // service is reseeded. The folder is deleted last, once no database or file call is still
    // open.
    m.db.resetDbForTests();
    installSqliteDriver(null);
    installFiles(null);
    // Nothing the screen started may still be writing in the folder.
    await work.idle();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Starts on the opener and pushes the sign-in on top, as the app would, so that closing it has a
  // screen to go back to.
  function openSignIn() {
    const result = renderRoutes(
      {
        _layout: () => <Stack />,
        index: () => <Text>opener</Text>,
        login: m.screen.SignInScreen,
        'profile/edit': () => <Text>editor</Text>,
      },
      { initialUrl: '/' },
    );
    act(() => router.push('/login'));
    return result;
  }

  const phoneField = () => screen.getByPlaceholderText('۰۹۱۲۱۲۳۴۵۶۷');
  const codeField = () => screen.getByPlaceholderText('------');

  it('enables the request at ten characters and shows the code step with its two-minute countdown', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    openSignIn();
    expect(screen.getByText('ورود یا ثبت‌نام')).toBeTruthy();
    // Eleven characters but nine digits: blanks do not count towards the ten that enable the
    // button.
    fireEvent.changeText(phoneField(), '۰۹۱۲ ۱۲۳ ۴۵');
    expect(screen.getByRole('button', { name: 'دریافت کد' })).toBeDisabled();
    fireEvent.changeText(phoneField(), '۰۹۱۲ ۱۲۳ ۴۵۶۷');
    fireEvent.press(screen.getByRole('button', { name: 'دریافت کد' }));
    expect(await screen.findByText('کدی را که به \u2068۰۹۱۲۱۲۳۴۵۶۷\u2069 پیامک شد وارد کنید.')).toBeTruthy();
    expect(screen.getByText('ارسال دوباره تا ۲:۰۰')).toBeTruthy();
    // While the wait runs the countdown stands in place of the link, so no second code can be
    // asked for.
    expect(screen.queryByRole('link', { name: 'ارسال دوباره کد' })).toBeNull();
    expect(screen.getByRole('button', { name: 'ورود' })).toBeDisabled();

    // Two digits typed for the old code, so that the field has something to lose when a new code
    // is requested.
    fireEvent.changeText(codeField(), '12');
    // 61 of 120 seconds leave 59, shown as 0:59 with the seconds padded to two digits. The 59
    // after that bring the wait to its end.
    act(() => jest.advanceTimersByTime(61_000));
    expect(screen.getByText('ارسال دوباره تا ۰:۵۹')).toBeTruthy();
    act(() => jest.advanceTimersByTime(59_000));
    // The old code has waited long enough: ask again, and the field empties for the new one.
    service.state.codes.clear();
    fireEvent.press(screen.getByRole('link', { name: 'ارسال دوباره کد' }));
    expect(await screen.findByText('ارسال دوباره تا ۲:۰۰')).toBeTruthy();
    expect(codeField().props.value).toBe('');
    expect(service.state.requests.filter((r) => r.path === '/auth/request')).toHaveLength(2);
  });

  it('shows a refusal in its box and takes it away when the number is changed', async () => {
    service.control.status(429, { status: 'cooldown', retry_after: 45 });
    openSignIn();
    fireEvent.changeText(phoneField(), '09121234567');
    // The keyboard's own key submits the number just as the button does.
    fireEvent(phoneField(), 'submitEditing');
    const message = 'کد قبلاً فرستاده شده. ۴۵ ثانیه دیگر می‌توانید دوباره درخواست کنید.';
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('ارسال دوباره تا ۰:۴۵')).toBeTruthy();
    // The refusal belongs to the attempt and goes with it, while the number stays in the field to
    // be edited.
    fireEvent.press(screen.getByRole('link', { name: 'تغییر شماره' }));
    expect(screen.queryByText(message)).toBeNull();
    expect(phoneField().props.value).toBe('09121234567');
  });

  it('drops letters from the number as they are typed and sends the digits', async () => {
    openSignIn();
    fireEvent.changeText(phoneField(), '۰۹۱۲abc ۱۲۳-۴۵۶۷');
    expect(phoneField().props.value).toBe('۰۹۱۲ ۱۲۳-۴۵۶۷');
    fireEvent.press(screen.getByRole('button', { name: 'دریافت کد' }));
    // The number stands isolated in the sentence, so that a leading "+" keeps its place.
    expect(await screen.findByText('کدی را که به \u2068۰۹۱۲۱۲۳۴۵۶۷\u2069 پیامک شد وارد کنید.')).toBeTruthy();
    const sent = service.state.requests.find((r) => r.path === '/auth/request');
    expect(sent?.body).toEqual({ cellphone: '09121234567' });
  });

  it.each([
    ['a complete profile goes back to the opener', '09121234567', '/', {}],
    ['a new profile opens the editor in its first-run form', '09127770000', '/profile/edit', { first: '1' }],
  ])('%s', async (_name, phone, pathname, params) => {
    const result = openSignIn();
    fireEvent.changeText(phoneField(), phone);
    fireEvent.press(screen.getByRole('button', { name: 'دریافت کد' }));
    await screen.findByPlaceholderText('------');
    // Six digits in the field start the verification, so no button is pressed here.
    fireEvent.changeText(codeField(), service.state.lastCode(phone)!);
    await screen.findByText(pathname === '/' ? 'opener' : 'editor');
    expect(result.getPathname()).toBe(pathname);
    // The first-run mark reaches the editor as a text parameter, and the opener gets none.
    expect(result.getSearchParams()).toEqual(params);
    expect(m.session.useSession.getState().status).toBe('signedIn');
    // The sign-in is gone from the stack: going back from the editor reaches the opener.
    expect(router.canGoBack()).toBe(pathname !== '/');
    if (pathname !== '/') {
      act(() => router.back());
      expect(result.getPathname()).toBe('/');
      expect(screen.queryByPlaceholderText('۰۹۱۲۱۲۳۴۵۶۷')).toBeNull();
    }
  });
});

/**
 * Polls a condition every 10 milliseconds and throws after 3 seconds, so a move that never comes
 * fails the test clearly. It waits on the global clock and would hang under faked timers, so tests
 * that fake them must not use it. Being a function declaration, it can be called from the tests
 * above.
 */
async function waitFor(check: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
