import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { getDb } from '../../db/db';
import { getTrack } from '../../db/tracks';
import { colors, radius, shadow } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { TrackMap } from '../../maps/TrackMap';
import { SosButton } from '../../safety/SosButton';
import { AboveKeyboard } from '../../ui/AboveKeyboard';
import { TourSlot } from '../../ui/hostedSlots';
import { Txt } from '../../ui/Txt';
import { guideParam, sameGuide, type GuideChoice } from '../guide/guideLine';
import { useGuideLine } from '../guide/useGuideLine';
import { IdleView } from './IdleView';
import { NamingView } from './NamingView';
import { useRecorder } from '../engine/recorder';
import { RecordingView } from './RecordingView';
import { useRecordActions } from './useRecordActions';

/**
 * The guide route shown is always the one a start would follow, or the one the running recording follows:
 * new parameters replace the line at once, and the line of an earlier choice never comes back late.
 */
function useGuide(params: GuideChoice, trackId: number | undefined) {
  const [followed, setFollowed] = useState<GuideChoice>();
  // Read by a start that lands before the next drawing.
  const choice = useRef<GuideChoice | undefined>(undefined);
  const { data: line } = useGuideLine(followed);

  const follow = useCallback((next: GuideChoice) => {
    if (sameGuide(choice.current, next)) return;
    choice.current = next;
    setFollowed(next);
  }, []);

  const { placeId, routeId } = params;
  const given = placeId !== undefined || routeId !== undefined;
  // Opened without parameters, the tab keeps the route it showed: a start then follows that route.
  useEffect(() => {
    if (trackId === undefined && given) follow({ placeId, routeId });
  }, [trackId, given, placeId, routeId, follow]);

  // A recording follows what it was started with, whatever parameters the tab was opened with since.
  useEffect(() => {
    if (trackId === undefined) return;
    let current = true;
    getDb()
      .then((db) => getTrack(db, trackId))
      .then((track) => {
        if (current && track) {
          follow({ placeId: track.guide_place_id ?? undefined, routeId: track.guide_route_id ?? undefined });
        }
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [trackId, follow]);

  const chosen = (): GuideChoice | undefined =>
    trackId === undefined && given ? { placeId, routeId } : choice.current;
  return { line: line ?? undefined, chosen };
}

/** The record tab: the pre-start card and the start button, then the live recording with its controls. */
export function Record() {
  const params = useLocalSearchParams<{ guidePlace?: string; guideRoute?: string }>();
  const placeParam = guideParam(params.guidePlace);
  const routeParam = guideParam(params.guideRoute);
  const rec = useRecorder();
  const { height: windowHeight } = useWindowDimensions();
  const { line, chosen } = useGuide({ placeId: placeParam, routeId: routeParam }, rec.trackId);
  const actions = useRecordActions(chosen);
  const [clock, setClock] = useState(Date.now);

  // Every store change redraws with the time of that change; while recording, every second too.
  useEffect(() => useRecorder.subscribe(() => setClock(Date.now())), []);
  useEffect(() => {
    if (rec.status !== 'recording') return;
    const ticker = setInterval(() => setClock(Date.now()), 1000);
    return () => clearInterval(ticker);
  }, [rec.status]);

  const placeId = chosen()?.placeId;

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <View style={styles.fill}>
        <TrackMap
          segments={rec.segments}
          guide={line?.points}
          follow={rec.status !== 'idle'}
          waypoints={rec.waypoints}
        />
        {/* A row puts its first child at the start edge on every platform, whatever the style direction. */}
        <View pointerEvents="box-none" style={styles.sosSlot}>
          <SosButton />
        </View>
        {actions.toast ? (
          <View pointerEvents="none" style={styles.toast}>
            <Txt color={colors.white} style={styles.toastText}>
              {actions.toast}
            </Txt>
          </View>
        ) : null}
      </View>
      <AboveKeyboard
        style={[styles.aboveKeyboard, { maxHeight: windowHeight * 0.7, backgroundColor: colors.card }]}
      >
        <ScrollView
          bounces={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.content}
        >
          {line ? (
            <View style={styles.row}>
              <Ionicons name="trail-sign-outline" size={16} color={colors.secondary} />
              <Txt variant="label" numberOfLines={1} style={styles.fill}>
                {`${tl('مسیر راهنما:')} ${line.title}`}
              </Txt>
            </View>
          ) : null}
          {rec.status === 'idle' ? (
            <IdleView placeId={placeId} actions={actions} />
          ) : (
            <RecordingView
              rec={rec}
              clock={clock}
              line={line}
              placeId={placeId}
              actions={actions}
              finishStep={<NamingView actions={actions} />}
            />
          )}
        </ScrollView>
      </AboveKeyboard>
      <TourSlot section="record" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sosSlot: { position: 'absolute', top: 12, left: 12, right: 12, flexDirection: 'row' },
  toast: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(20,20,20,0.85)',
  },
  toastText: { fontSize: 13, lineHeight: 20 },
  aboveKeyboard: { borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl, ...shadow },
  content: { padding: 18, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
