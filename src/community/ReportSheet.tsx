import { HttpError } from '../api/client';
import { reportContent, type ReportType } from '../api/social';
import { tl } from '../lib/tl';
import { ActionSheet } from './ActionSheet';

/** What a report is about. */
export type ReportTarget = { type: ReportType; id: number };

/** The reasons a user may give, translated at each call: the reason sent is the label as the user read it. */
export function REPORT_REASONS(): string[] {
  return [
    tl('توهین یا آزار'),
    tl('هرزنامه یا تبلیغ'),
    tl('اطلاعات خطرناک یا نادرست'),
    tl('محتوای نامناسب'),
    tl('جعل هویت'),
  ];
}

/** The sentence for the host to show once the service has answered a report. */
async function sendReport({ type, id }: ReportTarget, reason: string): Promise<string> {
  try {
    await reportContent(type, id, reason);
    return tl('گزارش شما رسید؛ بررسی می‌شود. ممنون.');
  } catch (error) {
    if (error instanceof HttpError && error.status === 409) return tl('قبلاً این را گزارش کرده‌اید.');
    return tl('ارسال نشد؛ دوباره امتحان کنید.');
  }
}

export type ReportSheetProps = {
  /** Open while there is a target. */
  target: ReportTarget | null;
  onClose: () => void;
  /** The outcome as one sentence, once the service has answered. */
  onResult: (text: string) => void;
};

/** The reasons as an action sheet; a reason closes it, then goes to the service. */
export function ReportSheet({ target, onClose, onResult }: ReportSheetProps) {
  const actions = REPORT_REASONS().map((label) => ({
    label,
    icon: 'flag-outline' as const,
    onPress: () => {
      if (target) sendReport(target, label).then(onResult);
    },
  }));
  return (
    <ActionSheet visible={target !== null} title={tl('دلیل گزارش')} actions={actions} onClose={onClose} />
  );
}
