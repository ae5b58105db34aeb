/*
 * Draws a running or paused recording from the recorder state and the clock passed in, and sends
 * each button press to actions. The lower part has three modes: the controls, the waypoint sheet
 * while marking, and the finish step while naming. The last two also hide the daylight line, trip
 * card, guide panel and statistics, which leaves room for typing. The status row and the notice
 * stay in all modes.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  faDigits,
  formatDistance,
  formatDuration,
  formatElevation,
  isolate,
  speedKmh,
} from '../../lib/format';
import { colors } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { TripCard } from '../../safety/TripCard';
import { Button } from '../../ui/Button';
import { OfflineBanner } from '../../ui/OfflineBanner';
import { StatGrid, type Stat } from '../../ui/StatGrid';
import { Txt } from '../../ui/Txt';
import { DaylightLine } from './DaylightLine';
import { GuidePanel } from './GuidePanel';
import type { GuideLine } from '../guide/guideLine';
import { useHeartRate } from '../engine/heartRate';
import { shownDuration, type RecorderState } from '../engine/recorder';
import type { RecordActions } from './useRecordActions';
import { WaypointSheet } from './WaypointSheet';

// Three buttons share the row: a narrower padding keeps each label on one line.
const CONTROL = { flex: 1, paddingHorizontal: 10 } as const;

export type RecordingViewProps = {
  /**
   * Handed down by the parent, which reads the store; this view changes it only through actions.
   */
  rec: RecorderState;
  /** The time the screen draws with: it runs the duration and the daylight line on. */
  clock: number;
  /**
   * The route's title and points; undefined when there is no guide route or its line has not
   * arrived.
   */
  line: GuideLine | undefined;
  /**
   * Used only for the trip card.
   */
  placeId: number | undefined;
  actions: RecordActions;
  /** Stands in for the controls while the finish step is open. */
  finishStep: ReactNode;
};

/** The record tab while a recording runs or is paused: status, live statistics and the controls. */
export function RecordingView({ rec, clock, line, placeId, actions, finishStep }: RecordingViewProps) {
  // Gives undefined unless connected, so a reading left in the store after the belt drops is not
  // shown as live.
  const bpm = useHeartRate((s) => (s.status === 'connected' ? s.bpm : undefined));
  // marking is tested before naming below, so the waypoint sheet wins if both are set.
  const { naming, marking, running } = actions;

  // The checks use != null, which catches null and undefined but lets 0 through: an altitude of 0
  // is formatted, a missing one shows a dash. A negative speed counts as unknown, so -1 gives a
  // dash while 0 is shown as a speed. The duration is worked out from clock, so it moves on only
  // when the parent passes a new time.
  const stats: Stat[] = [
    { icon: 'walk-outline', label: tl('مسافت'), value: formatDistance(rec.stats.distance) },
    { icon: 'time-outline', label: tl('مدت'), value: formatDuration(shownDuration(rec, clock)) },
    { icon: 'trending-up-outline', label: tl('صعود'), value: formatElevation(rec.stats.gain) },
    {
      icon: 'location-outline',
      label: tl('ارتفاع'),
      value: rec.last?.alt != null ? formatElevation(rec.last.alt) : '—',
    },
    {
      icon: 'speedometer-outline',
      label: tl('سرعت (کیلومتر/ساعت)'),
      value: rec.speed != null && rec.speed >= 0 ? speedKmh(rec.speed) : '—',
    },
    { icon: 'trending-down-outline', label: tl('فرود'), value: formatElevation(rec.stats.loss) },
  ];
  // The tile is added last and only with a reading, so the six before it keep their places when a
  // belt connects or drops.
  if (bpm !== undefined) stats.push({ icon: 'heart-outline', label: tl('ضربان قلب'), value: faDigits(bpm) });

  // The daylight line needs a position, so it waits for the first fix. The guide panel needs both
  // the live progress in rec.guide and the line's points, while the statistics shrink as soon as
  // rec.guide is set. Pause and resume show loading only for their own step, but the finish button
  // is disabled during any running step, so naming can't open halfway through one.
  return (
    <>
      <View style={styles.row}>
        <View
          style={[
            styles.dot,
            { backgroundColor: rec.status === 'recording' ? colors.error : colors.secondary },
          ]}
        />
        <Txt variant="subheading" style={styles.fill}>
          {rec.status === 'recording' ? tl('در حال ثبت') : tl('متوقف')}
        </Txt>
        {rec.last?.acc != null ? (
          <Txt variant="caption" color={colors.textMuted}>
            {`${tl('دقت GPS:')} ${isolate(faDigits(Math.round(rec.last.acc)))} ${tl('متر')}`}
          </Txt>
        ) : null}
      </View>
      {actions.notice ? <OfflineBanner text={actions.notice} /> : null}
      {rec.last && !naming && !marking ? (
        <DaylightLine lat={rec.last.lat} lng={rec.last.lng} now={clock} />
      ) : null}
      {!naming && !marking ? (
        <>
          <TripCard placeId={placeId} />
          {rec.guide && line ? <GuidePanel guide={rec.guide} points={line.points} /> : null}
          <StatGrid stats={stats} big={!rec.guide} />
        </>
      ) : null}
      {marking ? (
        <WaypointSheet onDone={actions.markingDone} />
      ) : naming ? (
        finishStep
      ) : (
        <View style={styles.buttons}>
          {rec.status === 'recording' ? (
            <Button
              variant="secondary"
              icon="pause"
              title={tl('توقف موقت')}
              loading={running === 'pause'}
              onPress={actions.pause}
              style={CONTROL}
            />
          ) : (
            <Button
              variant="secondary"
              icon="play"
              title={tl('ادامه')}
              loading={running === 'resume'}
              onPress={actions.resume}
              style={CONTROL}
            />
          )}
          <Button
            variant="ghost"
            icon="flag-outline"
            title={tl('نقطه')}
            onPress={actions.openMarking}
            style={[CONTROL, styles.button]}
          />
          <Button
            variant="danger"
            icon="stop"
            title={tl('پایان')}
            disabled={running !== undefined}
            onPress={actions.openNaming}
            style={CONTROL}
          />
        </View>
      )}
    </>
  );
}

/**
 * button comes after CONTROL in the flag button's style array, so its 0.8 replaces the flex of 1.
 * In a row 296 wide, the two gaps of 8 leave 280, shared as 100, 80 and 100. Swapping the array
 * order would make all three equal.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  fill: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { flex: 0.8 },
});
