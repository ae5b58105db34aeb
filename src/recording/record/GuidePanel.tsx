/*
 * Draws the guide part of the recording screen from a GuideInfo that is worked out elsewhere.
 * GuidePanel lays out the warning strip, a row of three Item figures and the elevation profile,
 * and does no route math beyond rounding the off-route distance. Nothing is kept between renders.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { faDigits, formatDistance, formatDuration, formatElevation } from '../../lib/format';
import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { ElevationProfile } from '../../maps/ElevationProfile';
import { NoticeStrip } from '../../ui/NoticeStrip';
import { Txt } from '../../ui/Txt';
import type { Fix } from '../../lib/fix';
import type { GuideInfo } from '../guide/guide';

/** One figure of the guide panel: the value over its label. */
export function Item({ label, value }: { label: string; value: string }) {
  // The root takes flex 1, so Items placed in one row share its width equally, however long their
  // values are.
  return (
    <View style={styles.stat}>
      <Txt variant="subheading" style={styles.subheading}>
        {value}
      </Txt>
      <Txt variant="caption" color={colors.textMuted} style={styles.caption}>
        {label}
      </Txt>
    </View>
  );
}

/** Progress along the guide route: the off-route warning, what is left, and the profile with the position. */
export function GuidePanel({ guide, points }: { guide: GuideInfo; points: Fix[] }) {
  // The profile needs a width in numbers; the hook redraws the panel when the window changes, for
  // example on rotation.
  const { width } = useWindowDimensions();
  // The 36 taken off the width matches the 18 of padding that RecordScreen puts on each side: a
  // window 390 wide gives a profile of 354. Change both together.
  return (
    <View style={styles.guidePanelStack}>
      {guide.off ? (
        <NoticeStrip
          tone="error"
          icon="warning"
          text={`${tl('از مسیر خارج شده‌اید — حدود')} ${faDigits(Math.round(guide.offBy))} ${tl('متر')}`}
        />
      ) : null}
      <View style={styles.guidePanelRow}>
        <Item label={tl('باقی‌مانده')} value={formatDistance(guide.left)} />
        <Item label={tl('صعود باقی‌مانده')} value={formatElevation(guide.climbLeft)} />
        <Item label={tl('زمان تقریبی')} value={formatDuration(guide.eta)} />
      </View>
      <ElevationProfile segments={[points]} width={width - 36} height={78} marker={guide.along} />
    </View>
  );
}

const styles = StyleSheet.create({
  stat: { flex: 1, alignItems: 'center' },
  subheading: { fontSize: 15, textAlign: 'center' },
  caption: { fontSize: 11, lineHeight: 18, textAlign: 'center' },
  guidePanelStack: { gap: 10 },
  guidePanelRow: { flexDirection: 'row' },
});
