import * as v from 'valibot';

import { HttpError, OfflineError } from '../api/client';
import { SessionUserSchema, type SessionUser } from '../api/types';
import { faDigits, toLatinDigits } from '../lib/format';
import { answerOf } from '../lib/schema';
import { tl } from '../lib/tl';

/** Seconds before another code may be asked for. */
export const RESEND_WAIT_S = 120;
/** The code field takes the focus once the code step has been drawn. */
const FOCUS_DELAY_MS = 300;

export type SignInStep = 'phone' | 'code';

/** What the screen shows; lost when it closes. The texts are exactly what was typed. */
export type SignInState = {
  step: SignInStep;
  phone: string;
  code: string;
  loading: boolean;
  error: string | undefined;
  /** Whole seconds until another code may be asked for. */
  countdown: number;
};

/** What the flow calls outside itself; the screen passes the real ones, tests their own. */
export type SignInDeps = {
  requestCode(cellphone: string): Promise<unknown>;
  verifyCode(cellphone: string, code: string): Promise<unknown>;
  signIn(token: string, user: SessionUser): Promise<void>;
  /** Starts the account and saved-places syncs; nothing waits for them. */
  startSyncs(): void;
  /** Closes the screen, back to the one that opened it. */
  close(): void;
  /** Puts the profile editor, in its first-run form, in the screen's place: going back leads to the opener. */
  replaceWithProfileEditor(): void;
  focusCode(): void;
};

export type SignInFlow = {
  getState(): SignInState;
  subscribe(listener: () => void): () => void;
  /** Stores what the number field keeps of the text: letters and other signs are dropped as typed. */
  setPhone(text: string): void;
  /** Stores the text and verifies at once when it holds six digits. */
  setCode(text: string): void;
  request(): Promise<void>;
  /** Verifies the given text, or the stored one. */
  verify(text?: string): Promise<void>;
  /** Back to the number; what was typed and the countdown stay. */
  changeNumber(): void;
  /** The screen has left: the timers stop, and answers that arrive now change nothing on it. */
  stop(): void;
  /** The screen shows again (an effect run anew): the countdown goes on from where it stood. */
  start(): void;
};

/** What the number field keeps of a typed or pasted text: digits of either script, "+", blanks and dashes. */
export function phoneText(text: string): string {
  return text.replace(/[^0-9۰-۹٠-٩+ -]/g, '');
}

/** The number as sent: Latin digits and "+" only. */
export function cleanNumber(text: string): string {
  return toLatinDigits(text).replace(/[^0-9+]/g, '');
}

export function codeDigits(text: string): string {
  return toLatinDigits(text).replace(/[^0-9]/g, '');
}

function refusalOf(error: HttpError): { status: unknown; retryAfter: unknown } {
  const body = error.body;
  if (!body || typeof body !== 'object') return { status: undefined, retryAfter: undefined };
  const fields = body as Record<string, unknown>;
  return { status: fields.status, retryAfter: fields.retry_after };
}

/** The service's wait in whole seconds; the resend wait when it names none that makes sense. */
function waitSeconds(retryAfter: unknown): number {
  const seconds = typeof retryAfter === 'number' || typeof retryAfter === 'string' ? Number(retryAfter) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds) : RESEND_WAIT_S;
}

const REQUEST_REFUSALS: Record<string, (wait: number) => string> = {
  invalid_number: () => tl('شماره موبایل درست نیست. مثل ۰۹۱۲۱۲۳۴۵۶۷ وارد کنید.'),
  cooldown: (wait) =>
    tl('کد قبلاً فرستاده شده. {0} ثانیه دیگر می‌توانید دوباره درخواست کنید.', faDigits(wait)),
  throttled: () => tl('تعداد درخواست‌ها زیاد بوده. کمی بعد دوباره امتحان کنید.'),
  blocked: () => tl('ورود با این شماره موقتاً مسدود است.'),
  delivery_failed: () => tl('پیامک ارسال نشد. چند دقیقه دیگر دوباره امتحان کنید.'),
};

const VERIFY_REFUSALS: Record<string, () => string> = {
  banned: () => tl('این حساب مسدود شده است. برای پیگیری با پشتیبانی تماس بگیرید.'),
  expired: () => tl('کد منقضی شده. کد تازه بگیرید.'),
  blocked: () => tl('تلاش‌های ناموفق زیاد بوده؛ کمی بعد امتحان کنید.'),
};

const own = (table: object, key: unknown): key is string =>
  typeof key === 'string' && Object.hasOwn(table, key);

/** The sentence for a refused code request; `wait` is the cooldown's wait in seconds. */
export function requestRefusal(status: unknown, wait = RESEND_WAIT_S): string {
  return own(REQUEST_REFUSALS, status)
    ? REQUEST_REFUSALS[status](wait)
    : tl('سرویس ورود در دسترس نیست. کمی بعد دوباره امتحان کنید.');
}

export function verifyRefusal(status: unknown): string {
  return own(VERIFY_REFUSALS, status) ? VERIFY_REFUSALS[status]() : tl('کد درست نیست.');
}

function unknownError(): string {
  return tl('خطای ناشناخته. دوباره امتحان کنید.');
}

/** An answer without a token and a user object cannot sign anyone in. */
const SignInAnswerSchema = v.object({ token: v.pipe(v.string(), v.nonEmpty()), user: SessionUserSchema });

function checkedAnswer(answer: unknown): { token: string; user: SessionUser } {
  return answerOf(SignInAnswerSchema, answer, 'sign-in answer');
}

/** The two-step sign-in by number and texted code, one request at a time. */
export function createSignInFlow(deps: SignInDeps): SignInFlow {
  let state: SignInState = {
    step: 'phone',
    phone: '',
    code: '',
    loading: false,
    error: undefined,
    countdown: 0,
  };
  const listeners = new Set<() => void>();
  // Set at once, unlike `loading`, which a screen sees only after drawing: a second trigger in the same
  // moment (six digits typed and the submit key) must find the flow busy.
  let busy = false;
  let stopped = false;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let focusTimer: ReturnType<typeof setTimeout> | undefined;

  function update(patch: Partial<SignInState>): void {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  function stopTicker(): void {
    clearInterval(ticker);
    ticker = undefined;
  }

  function startCountdown(seconds: number): void {
    update({ countdown: seconds });
    if (ticker !== undefined || stopped) return;
    ticker = setInterval(() => {
      const next = Math.max(0, state.countdown - 1);
      update({ countdown: next });
      if (next === 0) stopTicker();
    }, 1000);
  }

  async function request(): Promise<void> {
    if (busy || stopped) return;
    busy = true;
    update({ loading: true, error: undefined });
    try {
      await deps.requestCode(cleanNumber(state.phone));
      update({ step: 'code', code: '' });
      startCountdown(RESEND_WAIT_S);
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        if (!stopped) deps.focusCode();
      }, FOCUS_DELAY_MS);
    } catch (error) {
      if (error instanceof OfflineError) {
        update({ error: tl('اینترنت در دسترس نیست. برای ورود به اتصال نیاز دارید.') });
      } else if (error instanceof HttpError) {
        const { status, retryAfter } = refusalOf(error);
        const wait = waitSeconds(retryAfter);
        update({ error: requestRefusal(status, wait) });
        if (status === 'cooldown') {
          update({ step: 'code' });
          startCountdown(wait);
        }
      } else {
        update({ error: unknownError() });
      }
    } finally {
      busy = false;
      update({ loading: false });
    }
  }

  async function verify(text: string = state.code): Promise<void> {
    const code = codeDigits(text);
    if (code.length < 4 || busy || stopped) return;
    busy = true;
    update({ loading: true, error: undefined });
    try {
      const { token, user } = checkedAnswer(await deps.verifyCode(cleanNumber(state.phone), code));
      await deps.signIn(token, user);
      deps.startSyncs();
      // The user may have left while the answer was on its way: the sign-in stands, but the screens
      // now showing are not this one's to move.
      if (stopped) return;
      // Closing first and then opening the editor would leave the sign-in below it on the web, where the
      // close goes through the browser's history and lands after the editor has been opened.
      if (user.complete === false) deps.replaceWithProfileEditor();
      else deps.close();
    } catch (error) {
      if (error instanceof OfflineError) update({ error: tl('اینترنت در دسترس نیست.') });
      else if (error instanceof HttpError) update({ error: verifyRefusal(refusalOf(error).status) });
      else update({ error: unknownError() });
    } finally {
      busy = false;
      update({ loading: false });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    setPhone: (text) => update({ phone: phoneText(text) }),
    setCode(text) {
      update({ code: text });
      if (codeDigits(text).length === 6) void verify(text);
    },
    request,
    verify,
    changeNumber: () => update({ step: 'phone', error: undefined }),
    stop() {
      stopped = true;
      stopTicker();
      clearTimeout(focusTimer);
    },
    start() {
      stopped = false;
      if (state.countdown > 0) startCountdown(state.countdown);
    },
  };
}
