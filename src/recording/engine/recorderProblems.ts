import { create } from 'zustand';

import { tl } from '../../lib/tl';
import type { RestoreResult, StartResult } from './recorder';

/** What can go wrong with a press on the record tab, or with the restart of a recording at start-up. */
export type RecorderProblem =
  | Exclude<StartResult, 'ok'>
  | 'start-failed'
  | 'pause-failed'
  | 'resume-failed'
  | 'restore-failed'
  | 'finish-failed'
  | 'finish-failed-recording'
  | 'left-paused';

/** The one sentence that tells the user what happened. */
export function problemText(problem: RecorderProblem): string {
  switch (problem) {
    case 'denied':
      return tl('برای ثبت مسیر، اجازه دسترسی به موقعیت لازم است.');
    case 'gps-off':
      return tl('موقعیت‌یاب (GPS) گوشی خاموش است. آن را روشن کنید و دوباره امتحان کنید.');
    case 'error':
    case 'start-failed':
      return tl(
        'ثبت مسیر شروع نشد. اپ را ببندید و دوباره باز کنید؛ اگر تکرار شد، بهینه‌سازی باتری را برای این اپ خاموش کنید.',
      );
    case 'active':
      return tl('یک ثبت مسیر ناتمام هنوز باز است؛ آن را ادامه دهید یا پایان دهید.');
    case 'pause-failed':
      return tl('ثبت مسیر متوقف نشد و ادامه دارد. دوباره امتحان کنید.');
    case 'resume-failed':
      return tl(
        'ثبت مسیر ادامه پیدا نکرد و متوقف مانده است. دوباره «ادامه» را بزنید؛ اگر تکرار شد، بهینه‌سازی باتری را برای این اپ خاموش کنید.',
      );
    case 'restore-failed':
      return tl(
        'ثبت مسیر پس از باز شدن دوباره اپ از سر گرفته نشد و متوقف مانده است. برای ادامه «ادامه» را بزنید.',
      );
    case 'finish-failed':
      return tl('مسیر ذخیره نشد. دوباره «ذخیره» را بزنید.');
    case 'finish-failed-recording':
      return tl('مسیر ذخیره نشد و ثبت ادامه دارد. دوباره «ذخیره» را بزنید.');
    case 'left-paused':
      return tl('کار انجام نشد و ثبت مسیر متوقف مانده است. برای ادامه «ادامه» را بزنید.');
  }
}

type RestoreProblemState = { failed: boolean };

/** Whether the start-up could not restart the recording's location updates; written by `noteRestore`, cleared by the record tab. */
export const useRestoreProblem = create<RestoreProblemState>()(() => ({ failed: false }));

/** Keeps a failed restart for the record tab to tell; call it with the start-up's restore result. */
export function noteRestore(result: RestoreResult): void {
  useRestoreProblem.setState({ failed: result === 'error' });
}
