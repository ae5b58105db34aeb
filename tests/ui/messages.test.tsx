/*
 * Mounts the chat and inbox screens in a small router and drives them by text and role, while
 * their requests go over HTTP to a service running in the test process. The tests act as other
 * accounts through `as`, steer answers with `service.control`, and check both the screen and the
 * service's request log. `show` must come before `tick`, since it installs the interval spies that
 * fill `polls` and then renders. Each test starts signed in as Sara on new fakes, and ends with
 * the log, the canned answers and the seeded data put back.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Service } from '../../service';
import type { ServiceUser } from '../../service/fixtures';
import { CLIMBER_PHONES } from '../../service/socialFixtures';
import { installAppShell } from '../../src/platform/appShell';
import { installNotifications } from '../../src/platform/notifications';
import { installSecureStore } from '../../src/platform/secureStore';
import { installTextStore } from '../../src/platform/textStore';
import { fakeAppShell, type FakeAppShell } from '../fakes/appShell';
import { fakeNotifications } from '../fakes/notifications';
import { fakeSecureStore } from '../fakes/secureStore';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

// Spreads the real module so that only `isLoaded` changes: every font counts as loaded from the
// first render.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Types only: `typeof import` is erased and loads nothing. The modules themselves are loaded in
 * `beforeAll`.
 */
type Modules = {
  chat: typeof import('../../src/community/Chat');
  inbox: typeof import('../../src/community/Inbox');
  useChat: typeof import('../../src/community/useChat');
  notify: typeof import('../../src/trails/notify');
  session: typeof import('../../src/lib/session');
  queryClient: typeof import('../../src/lib/queryClient');
};

const SARA = '09121234567';
const { nima: NIMA, maryam: MARYAM } = CLIMBER_PHONES;

let local: LocalService;
let service: Service;
let m: Modules;
let shell: FakeAppShell;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  // Loaded once for the whole run, so stores such as `useSession` and `useNotifications` outlive a
  // test. What a test leaves in them must be undone or set again.
  m = {
    chat: jest.requireActual('../../src/community/Chat'),
    inbox: jest.requireActual('../../src/community/Inbox'),
    useChat: jest.requireActual('../../src/community/useChat'),
    notify: jest.requireActual('../../src/trails/notify'),
    session: jest.requireActual('../../src/lib/session'),
    queryClient: jest.requireActual('../../src/lib/queryClient'),
  };
});

afterAll(async () => {
  installAppShell(null);
  installNotifications(null);
  await local.stop();
});

beforeEach(async () => {
  // The fakes go in before `signIn`, so anything signing in stores lands in this test's own
  // stores.
  installTextStore(memoryTextStore());
  installSecureStore(fakeSecureStore());
  installNotifications(fakeNotifications().service);
  shell = fakeAppShell();
  installAppShell(shell.service);
  // The cast drops `undefined` from the lookup: Sara has to be among the seeded users, or the
  // destructuring throws here.
  const { first_name, last_name, nickname } = service.state.users.get(SARA) as ServiceUser;
  // The token is issued straight from the service's state, so no login screen or code is involved.
  await m.session.useSession.getState().signIn(service.state.issueToken(SARA), {
    first_name,
    last_name,
    nickname,
    avatar: '',
    cellphone: SARA,
    complete: true,
  });
});

afterEach(async () => {
  await m.session.useSession.getState().signOut({ remote: false });
  // Also puts the real `setInterval` and `clearInterval` back after `holdPollTimers`.
  jest.restoreAllMocks();
  service.control.reset();
  service.state.reseed();
});

/**
 * Resolves to `any`, so the compiler checks no field read from an answer.
 */
type Json = ReturnType<typeof JSON.parse>;

/** A call of another account, straight to the service. */
async function as(phone: string, method: string, path: string, body?: unknown): Promise<Json> {
  // The `/api/v2` prefix is added here only; the log and the canned answers use the bare path.
  // These calls enter the same log as the app's, so exact counts have to include them.
  const res = await fetch(`${service.url}/api/v2${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${service.state.issueToken(phone)}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because `JSON.parse` throws on an empty body; an empty answer becomes null.
  // The status is not looked at, so a refusal resolves with its body too.
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/** A conversation that `from` began with Sara; resolves with its id. */
async function writtenToSara(from: string, ...bodies: string[]): Promise<number> {
  // The first message goes to the user's path, which answers with the conversation's id; the rest
  // go to that conversation one at a time, so they keep their order. Pass at least one body.
  const first = await as(from, 'POST', '/users/sara_r/messages', { body: bodies[0] });
  for (const body of bodies.slice(1))
    await as(from, 'POST', `/me/conversations/${first.conversation_id}/messages`, { body });
  return first.conversation_id;
}

/**
 * Filters the log afresh at each call, so it can be polled inside `waitFor`. A string must equal
 * the whole path, while a pattern may match part of it. The account that asked makes no
 * difference.
 */
const requests = (method: string, path: string | RegExp) =>
  service.state.requests.filter(
    (r) => r.method === method && (typeof path === 'string' ? r.path === path : path.test(r.path)),
  );
const messagesPath = (id: number) => `/me/conversations/${id}/messages`;

/**
 * Whether the app asked the service anything since the log held `before` requests. A request of the
 * test's own goes last: once it is answered, any the app had begun before it has reached the log too.
 */
async function askedSince(before: number): Promise<boolean> {
  // This request accounts for the `+ 1` below. With `before` at 0 and a quiet app the log holds 1,
  // and 1 > 1 is false; one request of the app makes it 2, and the result is true.
  await as(SARA, 'GET', '/me/unread');
  return service.state.requests.length > before + 1;
}

/** One tick of the poll. */
const tick = () => act(() => polls.filter((poll) => !poll.cleared).forEach((poll) => poll.run()));

/** The chat's poll timers set in the test, each run by `tick` until it is cleared. */
type PollTimer = { run: () => void; cleared: boolean };
let polls: PollTimer[] = [];

/**
 * Real time for everything, the requests to the service above all, except the chat's 5 s poll: its
 * interval is held here and runs at each `tick`, so the test decides when a poll is due without waiting
 * for one and without moving the timers the screen's other waits and the test's own waits run on.
 */
function holdPollTimers() {
  polls = [];
  // Both real functions are taken before the spies go in. Read inside the mock,
  // `global.setInterval` would be the spy itself and would call itself without end.
  const setReal = global.setInterval;
  const clearReal = global.clearInterval;
  jest.spyOn(global, 'setInterval').mockImplementation(((run: () => void, ms?: number) => {
    // The delay alone picks out the poll: any interval of exactly `CHAT_POLL_MS` is held, and
    // others run for real.
    if (ms !== m.useChat.CHAT_POLL_MS) return setReal(run, ms);
    const timer = { run, cleared: false };
    polls.push(timer);
    // The held object doubles as the timer's id, which is how `clearInterval` below recognises it.
    return timer;
  }) as unknown as typeof setInterval);
  jest.spyOn(global, 'clearInterval').mockImplementation((id) => {
    // Matched by identity. A cleared timer stays in the list with its flag set, so a test can tell
    // a poll that was stopped from one that was never started.
    const timer = polls.find((poll) => poll === (id as unknown));
    if (timer) timer.cleared = true;
    else clearReal(id);
  });
}

function show(url: string) {
  // Has to precede the render, or an interval the chat sets while mounting would go to the real
  // timer and `tick` would have nothing to run.
  holdPollTimers();
  return renderRoutes(
    {
      // Only the inbox and the chat are real screens; the others are plain texts that show where
      // navigation ended.
      _layout: () => <Stack />,
      index: () => <Text>home</Text>,
      'messages/index': m.inbox.Inbox,
      'messages/[id]': m.chat.Chat,
      'u/[nickname]': () => <Text>profile page</Text>,
      torvane: () => <Text>people search</Text>,
    },
    { initialUrl: url },
  );
}

const input = () => screen.getByLabelText('متن پیام');
const sendButton = () => screen.getByRole('button', { name: 'ارسال' });

async function type(text: string) {
  fireEvent.changeText(input(), text);
  // Waits until the button is enabled, so a press right after it counts. Text of spaces alone
  // would time out here.
  await waitFor(() => expect(sendButton().props.accessibilityState.disabled).toBe(false));
}

describe('Chat: a new conversation', () => {
  it('does not poll, and its first send sets the id and starts the loads', async () => {
    const view = show('/messages/new?nickname=nima_k');
    await screen.findByRole('button', { name: 'نیما کوهستانی' });
    tick();
    expect(requests('GET', /^\/me\/conversations/)).toHaveLength(0);

    await type('سلام، برنامه شنبه هست؟');
    fireEvent.press(sendButton());
    await screen.findByText('سلام، برنامه شنبه هست؟');
    const [sent] = requests('POST', '/users/nima_k/messages');
    expect(sent.body).toEqual({ body: 'سلام، برنامه شنبه هست؟' });
    // Reads the list, not the conversation's messages, so the count of one load below is the app's
    // alone.
    const { id } = (await as(SARA, 'GET', '/me/conversations'))[0];
    await waitFor(() => expect(view.getPathname()).toBe(`/messages/${id}`));
    await waitFor(() => expect(requests('GET', messagesPath(id))).toHaveLength(1));
    expect(input().props.value).toBe('');
    // The first load replaces the list: the sent message shows once, with the pending banner.
    await screen.findByText('تا پاسخ ندهد، حداکثر ۳ پیام می‌توانید بفرستید.');
    expect(screen.getAllByText('سلام، برنامه شنبه هست؟')).toHaveLength(1);
  });

  it('sends one message for two quick presses', async () => {
    show('/messages/new?nickname=nima_k');
    await type('یک بار');
    // The outer `act` holds rendering back until both presses are done, so the second meets the
    // same screen as the first. A button disabled by the next render would come too late to stop
    // it.
    act(() => {
      fireEvent.press(sendButton());
      fireEvent.press(sendButton());
    });
    await screen.findByText('یک بار');
    // The load that follows a send shows the sending has moved on, so the POST count is not taken
    // too early.
    await waitFor(() => expect(requests('GET', /messages$/).length).toBeGreaterThan(0));
    expect(requests('POST', '/users/nima_k/messages')).toHaveLength(1);
  });

  it('keeps spaces alone from being sent', async () => {
    show('/messages/new?nickname=nima_k');
    // Set directly because `type` would wait for a button that stays disabled.
    fireEvent.changeText(input(), '   ');
    fireEvent.press(sendButton());
    expect(sendButton().props.accessibilityState.disabled).toBe(true);
    expect(requests('POST', '/users/nima_k/messages')).toHaveLength(0);
  });
});

describe('Chat: polling', () => {
  it('adds only new messages, marks an incoming one read once and refreshes the badge', async () => {
    const id = await writtenToSara(NIMA, 'سلام سارا');
    show(`/messages/${id}`);
    await screen.findByText('سلام سارا');
    await waitFor(() => expect(requests('POST', `/me/conversations/${id}/read`)).toHaveLength(1));
    await waitFor(() => expect(requests('GET', '/me/unread')).toHaveLength(1));
    expect(screen.getByText(/این یک درخواست پیام است/)).toBeTruthy();

    // A poll with nothing new asks after the newest id and adds nothing.
    tick();
    await waitFor(() => expect(requests('GET', messagesPath(id))).toHaveLength(2));
    const [, follow] = requests('GET', messagesPath(id));
    expect(follow.query.after_id).toBeDefined();

    // An answer that holds only messages already shown adds nothing either.
    const [held] = (await as(SARA, 'GET', messagesPath(id))).data;
    service.control.answer(messagesPath(id), 200, {
      conversation: (await as(SARA, 'GET', '/me/conversations'))[0],
      data: [held],
    });
    tick();
    await waitFor(() => expect(requests('GET', messagesPath(id))).toHaveLength(4));
    service.control.reset();

    // The reset emptied the request log: the read calls below are counted from here.
    await as(NIMA, 'POST', messagesPath(id), { body: 'جواب بده' });
    // A value other than 0 is planted so that the 0 awaited below can only come from a refresh.
    m.notify.useNotifications.setState({ messages: 5 });
    tick();
    await screen.findByText('جواب بده');
    await waitFor(() => expect(requests('POST', `/me/conversations/${id}/read`)).toHaveLength(1));
    await waitFor(() => expect(m.notify.useNotifications.getState().messages).toBe(0));
    expect(screen.getAllByText('سلام سارا')).toHaveLength(1);
  });

  it('asks nothing in the background or once the chat has closed', async () => {
    const id = await writtenToSara(NIMA, 'سلام');
    show(`/messages/${id}`);
    await screen.findByText('سلام');
    // Lets the requests of opening finish, so that they don't mix with those of the ticks.
    await waitFor(() => expect(requests('GET', '/me/unread')).toHaveLength(1));
    const loads = () => requests('GET', messagesPath(id)).length;
    shell.background();
    tick();
    tick();
    // The tick back in the foreground asks once; a tick in the background would have asked before it,
    // along the same road, and would be in the log by the time this one is.
    shell.foreground();
    tick();
    await waitFor(() => expect(loads()).toBeGreaterThan(1));
    await as(SARA, 'GET', '/me/unread');
    // One load from opening and one from the foreground tick. Either background tick would have
    // raised it.
    expect(loads()).toBe(2);

    // One entry, not cleared: going to the background neither stops the timer nor starts a second.
    // After leaving, that same entry is the one cleared.
    expect(polls.map((poll) => poll.cleared)).toEqual([false]);
    act(() => router.replace('/'));
    await screen.findByText('home');
    expect(polls.map((poll) => poll.cleared)).toEqual([true]);
  });

  it('stays silent on a damaged or failed poll and shows what the next one brings', async () => {
    const id = await writtenToSara(NIMA, 'اول');
    show(`/messages/${id}`);
    await screen.findByText('اول');
    // First a success status whose `data` is a string instead of a list, then a plain failure.
    for (const [status, body] of [
      [200, { conversation: { id }, data: 'x' }],
      [503, { code: 'down' }],
    ] as const) {
      service.control.answer(messagesPath(id), status, body);
      // Counted before each tick, so the wait is for that tick's own request before the next case
      // changes the answer.
      const asked = requests('GET', messagesPath(id)).length;
      tick();
      await waitFor(() => expect(requests('GET', messagesPath(id)).length).toBe(asked + 1));
    }
    service.control.reset();
    await as(NIMA, 'POST', messagesPath(id), { body: 'دوم' });
    tick();
    await screen.findByText('دوم');
    expect(screen.getByText('اول')).toBeTruthy();
  });
});

describe('Chat: refusals', () => {
  it('says why a send was refused and keeps the text', async () => {
    // Three messages without a reply use up the allowance, so the chat opens with the fourth
    // already due to be refused.
    const id = (await as(SARA, 'POST', '/users/nima_k/messages', { body: '۱' })).conversation_id;
    await as(SARA, 'POST', messagesPath(id), { body: '۲' });
    await as(SARA, 'POST', messagesPath(id), { body: '۳' });
    show(`/messages/${id}`);
    await screen.findByText('۳');
    await type('چهارم');
    fireEvent.press(sendButton());
    await screen.findByText('تا پاسخ ندهد، پیام بیشتری نمی‌توانید بفرستید.');
    expect(input().props.value).toBe('چهارم');

    await as(NIMA, 'POST', '/users/sara_r/block');
    // Nothing is typed again: the press works because the refused text is still in the box. Each
    // cause in turn replaces the previous explanation with its own.
    fireEvent.press(sendButton());
    await screen.findByText('امکان ارسال پیام به این کاربر نیست.');

    service.control.refuse();
    fireEvent.press(sendButton());
    await screen.findByText('ارسال نشد؛ اینترنت را بررسی کنید.');
    expect(input().props.value).toBe('چهارم');
  });

  it('takes a first message to someone who cannot be found as not possible', async () => {
    show('/messages/new?nickname=nobody_here');
    await type('سلام');
    fireEvent.press(sendButton());
    // The same words as for a blocked sender, so the screen doesn't tell the two cases apart.
    await screen.findByText('امکان ارسال پیام به این کاربر نیست.');
  });

  // Not a number, zero, negative, a fraction, and `new` without the nickname a new conversation
  // needs.
  it.each(['abc', '0', '-3', '1.5', 'new'])(
    'shows a way back for the id "%s" and asks nothing',
    async (id) => {
      show(`/messages/${id}`);
      const back = await screen.findByRole('button', { name: 'بازگشت' });
      expect(polls).toHaveLength(0);
      expect(await askedSince(0)).toBe(false);
      fireEvent.press(back);
      // The chat was the first screen, with nothing behind it, so the button has to lead to the
      // inbox.
      await screen.findByText('هنوز پیامی نیست');
    },
  );
});

describe('Chat: options', () => {
  async function openOptions(id: number) {
    const view = show(`/messages/${id}`);
    // Expects exactly one message reading this text; `findByText` fails on two.
    await screen.findByText('سلام');
    fireEvent.press(await screen.findByRole('button', { name: 'گزینه‌ها' }));
    return view;
  }

  it('stays on the chat and says so when a block fails, and leaves once it is taken', async () => {
    const id = await writtenToSara(NIMA, 'سلام');
    const view = await openOptions(id);
    service.control.answer('/users/nima_k/block', 503, { code: 'down' });
    fireEvent.press(screen.getByRole('button', { name: 'مسدود کردن' }));
    await screen.findByText('مسدود نشد؛ اینترنت را بررسی کنید.');
    expect(view.getPathname()).toBe(`/messages/${id}`);
    // Asks the service itself, so the failed block is checked by its effect and not only by the
    // message shown.
    expect(await as(SARA, 'GET', '/me/blocks')).toEqual([]);

    // Lifts the canned 503, so the second attempt reaches the service and is recorded.
    service.control.reset();
    fireEvent.press(screen.getByRole('button', { name: 'گزینه‌ها' }));
    fireEvent.press(screen.getByRole('button', { name: 'مسدود کردن' }));
    await waitFor(() => expect(view.getPathname()).not.toBe(`/messages/${id}`));
    expect(await as(SARA, 'GET', '/me/blocks')).toEqual([expect.objectContaining({ nickname: 'nima_k' })]);
  });

  it('reports a message of the other person on a long press and shows the result', async () => {
    const id = await writtenToSara(NIMA, 'سلام');
    show(`/messages/${id}`);
    // Calls the long press handler directly, with no holding time to wait for.
    fireEvent(await screen.findByText('سلام'), 'longPress');
    fireEvent.press(await screen.findByRole('button', { name: 'هرزنامه یا تبلیغ' }));
    await screen.findByText('گزارش شما رسید؛ بررسی می‌شود. ممنون.');
    expect(requests('POST', '/reports')[0].body).toEqual(
      expect.objectContaining({ type: 'message', reason: 'هرزنامه یا تبلیغ' }),
    );
  });
});

describe('Inbox', () => {
  it('splits requests from conversations and counts them on the chip', async () => {
    // Nima and Maryam wrote to Sara first, so theirs are the two requests on the chip. The
    // conversation Sara began with `ali_d` goes in the other list, its preview marked as her own.
    await writtenToSara(NIMA, 'سلام از نیما');
    await writtenToSara(MARYAM, 'سلام از مریم');
    await as(SARA, 'POST', '/users/ali_d/follow');
    // Someone Sara follows writes a plain conversation.
    await as(SARA, 'POST', '/users/ali_d/messages', { body: 'خودم نوشتم' });
    show('/messages');
    await screen.findByText('شما: خودم نوشتم');
    expect(screen.queryByText('سلام از نیما')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'درخواست‌ها (۲)' }));
    await screen.findByText('سلام از نیما');
    expect(screen.getByText('سلام از مریم')).toBeTruthy();
    expect(screen.queryByText('شما: خودم نوشتم')).toBeNull();
    fireEvent.press(screen.getByText('سلام از مریم'));
    await screen.findByRole('button', { name: 'ارسال' });
  });

  // An empty list, a failure and a malformed success all have to end in the same empty view.
  it.each<[string, number, unknown]>([
    ['an empty list', 200, []],
    ['a failed load', 503, { code: 'down' }],
    ['a damaged answer', 200, { data: 'x' }],
  ])('shows the empty boxes for %s', async (_, status, body) => {
    service.control.answer('/me/conversations', status, body);
    show('/messages');
    await screen.findByText('هنوز پیامی نیست');
    // The name is matched whole, so this also shows that the chip carries no count when there are
    // no requests.
    fireEvent.press(screen.getByRole('button', { name: 'درخواست‌ها' }));
    await screen.findByText('درخواستی نیست');
  });

  it('shows only the sign-in card while signed out', async () => {
    // Undoes the sign-in of `beforeEach` before the inbox is rendered, so it never starts out
    // signed in.
    await m.session.useSession.getState().signOut({ remote: false });
    show('/messages');
    await screen.findByText('برای پیام دادن وارد شوید');
    expect(requests('GET', '/me/conversations')).toHaveLength(0);
  });
});
