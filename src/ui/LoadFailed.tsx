import { tl } from '../lib/tl';
import { EmptyState } from './EmptyState';

export type LoadFailedProps = {
  /** What did not load; "Couldn't load" when the screen names nothing. */
  title?: string;
  message?: string;
  onRetry: () => void;
};

/** The empty state of a screen whose answer did not arrive, with its retry. */
export function LoadFailed({ title, message, onRetry }: LoadFailedProps) {
  return (
    <EmptyState
      icon="cloud-offline-outline"
      title={title ?? tl('بارگیری نشد')}
      message={message ?? tl('اتصال را بررسی کنید.')}
      action={tl('دوباره')}
      onAction={onRetry}
    />
  );
}
