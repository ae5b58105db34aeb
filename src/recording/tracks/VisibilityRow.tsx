import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { setTrackVisibility } from '../../api/endpoints';
import { kv } from '../../lib/kv';
import { colors, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { Txt } from '../../ui/Txt';
import { router, useFocusEffect } from 'expo-router';

export type VisibilityRowProps = {
  uid: string;
  /** The track is on the account. */
  synced: boolean;
  trackId: number;
};

/** Whether a published track is public, with the switch that makes it private again. */
export function VisibilityRow({ uid, synced, trackId }: VisibilityRowProps) {
  const [isPublic, setPublic] = useState(() => kv.get(`track.public.${uid}`) === true);
  // The publish screen sets the key while this page is covered: read it again on every return.
  useFocusEffect(useCallback(() => setPublic(kv.get(`track.public.${uid}`) === true), [uid]));
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // A second tap before the first answer would send a second request.
  const sending = useRef(false);

  const onChange = async (on: boolean) => {
    if (sending.current) return;
    setFailed(false);
    if (on) {
      // Publishing asks for the trail's details: the publish screen does it and stores the flag.
      router.push({ pathname: '/trails/publish', params: { id: String(trackId) } });
      return;
    }
    sending.current = true;
    setBusy(true);
    try {
      await setTrackVisibility(uid, 'private');
      kv.set(`track.public.${uid}`, false);
      setPublic(false);
    } catch {
      // The switch shows the stored flag, which did not change.
      setFailed(true);
    } finally {
      sending.current = false;
      setBusy(false);
    }
  };

  const caption = !synced
    ? tl('پس از همگام‌سازی می‌شود عمومی‌اش کرد')
    : isPublic
      ? tl('دیگران می‌بینند؛ ۵۰۰ متر اول و آخر مسیر پنهان است')
      : tl('فقط خودتان می‌بینید');
  return (
    <View style={styles.stack}>
      <View style={styles.row}>
        <View style={styles.fill}>
          <Txt variant="subheading" style={{ textAlign: startAlign() }}>
            {isPublic ? tl('عمومی') : tl('خصوصی')}
          </Txt>
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {caption}
          </Txt>
        </View>
        <Switch
          accessibilityLabel={tl('صعود عمومی')}
          value={isPublic}
          disabled={!synced || busy}
          onValueChange={onChange}
          trackColor={{ true: colors.primary, false: colors.border }}
        />
      </View>
      {failed ? (
        <Txt
          variant="caption"
          color={colors.error}
          accessibilityRole="alert"
          style={{ textAlign: startAlign() }}
        >
          {tl('تغییر انجام نشد. اتصال را بررسی کنید.')}
        </Txt>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
});
