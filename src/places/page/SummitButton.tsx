import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addManualSummit, ascentsOf, type Ascent } from '../../db/ascents';
import { faDigits, formatDate } from '../../lib/format';
import { track } from '../../lib/telemetry';
import { colors, radius, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { Button } from '../../ui/Button';
import { Txt } from '../../ui/Txt';

/** The sentence over the button: how often this phone's owner climbed the peak, and when last. */
export function climbedSentence(ascents: readonly Pick<Ascent, 'reached_at'>[]): string {
  const times = ascents.length > 1 ? tl('{0} بار ', faDigits(ascents.length)) : '';
  return `${tl('این قله را')} ${times}${tl('صعود کرده‌اید — آخرین بار')} ${formatDate(ascents[0].reached_at, false)}`;
}

/** This phone's ascents of a peak, and the button that logs one by hand. */
export function SummitButton({ placeId }: { placeId: number }) {
  const db = useDb();
  const [ascents, setAscents] = useState<Ascent[]>([]);
  const [logged, setLogged] = useState(0);
  const [logging, setLogging] = useState(false);
  // Two taps can land before the button draws itself busy; the second must not log a second climb.
  const inserting = useRef(false);

  useEffect(() => {
    if (!db) return;
    let current = true;
    ascentsOf(db, placeId).then(
      (rows) => {
        if (current) setAscents(rows);
      },
      // The panel keeps what it showed.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [db, placeId, logged]);

  const log = () => {
    if (!db || inserting.current) return;
    inserting.current = true;
    setLogging(true);
    addManualSummit(db, placeId, Date.now())
      .then(
        () => {
          track('summit_manual');
          setLogged((n) => n + 1);
        },
        // Nothing was stored, so the list stays as it is.
        () => undefined,
      )
      .finally(() => {
        inserting.current = false;
        setLogging(false);
      });
  };

  return (
    <View style={styles.summitButtonStack}>
      {ascents.length > 0 ? (
        <View style={[styles.summitButtonRow, { backgroundColor: colors.secondarySoft }]}>
          <Ionicons name="trophy" size={22} color={colors.secondary} />
          <Txt style={[styles.fill, { textAlign: startAlign() }]}>{climbedSentence(ascents)}</Txt>
        </View>
      ) : null}
      <Button
        compact
        variant="ghost"
        icon="flag-outline"
        title={ascents.length === 0 ? tl('این قله را صعود کرده‌ام') : tl('ثبت صعود دیگر')}
        loading={logging}
        onPress={log}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  summitButtonStack: { gap: 8 },
  summitButtonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderRadius: radius.m,
  },
  fill: { flex: 1 },
});
