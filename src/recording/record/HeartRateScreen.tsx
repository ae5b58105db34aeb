/*
 * Shows the state of the useHeartRate store and sends the user's taps to the scan, connect and
 * disconnect functions. Results don't come back through those calls: the store changes and the
 * screen redraws from it. While connected, the reading card takes the place of both the scan
 * button and the list of found belts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';

import { faDigits } from '../../lib/format';
import { colors, radius, shadow } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { connectHeartRate, disconnectHeartRate, scanHeartRate, useHeartRate } from '../engine/heartRate';
import { Button } from '../../ui/Button';
import { Txt } from '../../ui/Txt';

/**
 * A function rather than a StyleSheet entry, so the card color is read on each render instead of
 * once when the module loads. The reading card and the found belts share it.
 */
const card = (): ViewStyle => ({
  flexDirection: 'row',
  alignItems: 'center',
  gap: 12,
  padding: 16,
  borderRadius: radius.l,
  backgroundColor: colors.card,
  ...shadow,
});

/** Finding, connecting and disconnecting the heart-rate belt; it starts nothing by itself. */
export function HeartRate() {
  // A bpm of undefined means connected with no reading yet and shows as "…"; a reading of 0 would
  // still show as a number.
  const { status, device, bpm, found, error } = useHeartRate();
  const connected = status === 'connected';
  // The scan button is loading during both scanning and connecting, but its title changes only for
  // scanning. The error text stands outside the connected switch, so it can show in either state.
  // Belt ids serve as list keys and have to be unique within found.
  return (
    <ScrollView style={[styles.fill, { backgroundColor: colors.bg }]} contentContainerStyle={styles.content}>
      <Txt color={colors.textMuted}>
        {tl(
          'کمربند ضربان‌سنج یا ساعتی که ضربان را با بلوتوث «Heart Rate» پخش می‌کند (Polar، Garmin، Wahoo، بسیاری از ساعت‌ها در حالت ورزش). ضربان کنار مسیر ثبت می‌شود و فقط روی همین گوشی می‌ماند.',
        )}
      </Txt>

      {connected ? (
        <View style={card()}>
          <Ionicons name="heart" size={40} color={colors.like} />
          <View style={styles.fill}>
            <Txt variant="title">{bpm === undefined ? '…' : faDigits(bpm)}</Txt>
            <Txt variant="caption" color={colors.textMuted}>
              {device}
            </Txt>
          </View>
          <Button
            compact
            variant="ghost"
            title={tl('قطع اتصال')}
            onPress={() => void disconnectHeartRate()}
          />
        </View>
      ) : (
        <Button
          icon="bluetooth"
          title={status === 'scanning' ? tl('در حال جست‌وجو…') : tl('جست‌وجوی ضربان‌سنج')}
          loading={status === 'scanning' || status === 'connecting'}
          onPress={() => void scanHeartRate()}
        />
      )}

      {error ? <Txt color={colors.error}>{error}</Txt> : null}

      {connected
        ? null
        : found.map((belt) => (
            <Pressable
              key={belt.id}
              accessibilityRole="button"
              accessibilityLabel={belt.name}
              onPress={() => void connectHeartRate(belt.id, belt.name)}
              style={({ pressed }) => [card(), { opacity: pressed ? 0.85 : 1 }]}
            >
              <Ionicons name="watch-outline" size={24} color={colors.primary} />
              <Txt variant="subheading" style={styles.fill}>
                {belt.name}
              </Txt>
              <Txt variant="label" color={colors.primary}>
                {tl('اتصال')}
              </Txt>
            </Pressable>
          ))}
    </ScrollView>
  );
}

/**
 * fill is used for the screen itself and for the text inside a card, where it pushes the button or
 * label to the far end.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 14 },
});
