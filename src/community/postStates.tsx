import { router } from 'expo-router';
import { View } from 'react-native';

import { OfflineError } from '../api/client';
import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { EmptyState } from '../ui/EmptyState';
import { Txt } from '../ui/Txt';

export function leavePost() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export const isOffline = (error: unknown) => error instanceof OfflineError;

/** No connection reached the service: a retry, not a verdict on what was asked. */
export function OfflineState({ onRetry }: { onRetry: () => void }) {
  return (
    <EmptyState
      icon="cloud-offline-outline"
      title={tl('اینترنت در دسترس نیست')}
      message={tl('وقتی وصل شدید، دوباره امتحان کنید.')}
      action={tl('تلاش دوباره')}
      onAction={onRetry}
    />
  );
}

export function PostOffline({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <OfflineState onRetry={onRetry} />
    </View>
  );
}

/** The service has no such post for this user (deleted, hidden or never there). */
export function PostGone() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg }}>
      <Txt color={colors.textMuted}>{tl('این پست دیگر نیست.')}</Txt>
    </View>
  );
}

/** A link whose id can name no post: nothing is asked, and the way back is offered. */
export function NoSuchPost() {
  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <EmptyState
        icon="help-circle-outline"
        title={tl('این پست پیدا نشد')}
        message={tl('نشانی‌ای که باز کردید به پستی نمی‌رسد.')}
        action={tl('بازگشت')}
        onAction={leavePost}
      />
    </View>
  );
}
