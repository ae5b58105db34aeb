import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { formatClock } from '../../lib/format';
import { SAFETY_KEYS } from '../../lib/keys';
import { kv } from '../../lib/kv';
import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { Txt } from '../../ui/Txt';
import { nextSunset } from '../engine/daylight';

const LAST_HOUR_MS = 3600000;

export type DaylightLineProps = {
  lat: number;
  lng: number;
  /** The time to judge by, epoch ms; the caller's clock keeps it current. */
  now: number;
};

/** The next sunset at the position and the turnaround time; red in the last hour before dark. */
export function DaylightLine({ lat, lng, now }: DaylightLineProps) {
  const sunset = nextSunset(now, lat, lng);
  if (sunset === undefined) return null;
  const turnaround = kv.get(SAFETY_KEYS.turnaroundAt, null);
  const late = now > sunset - LAST_HOUR_MS;
  const tint = late ? colors.error : colors.textMuted;
  return (
    <View style={styles.row}>
      <Ionicons name="sunny-outline" size={15} color={late ? colors.error : colors.secondary} />
      <Txt variant="caption" color={tint}>
        {`${tl('غروب')} ${formatClock(sunset)}${
          typeof turnaround === 'number' ? tl(' · زمان برگشت {0}', formatClock(turnaround)) : ''
        }`}
      </Txt>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
