import { useFocusEffect, useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { faDigits } from '../lib/format';
import { SAFETY_KEYS } from '../lib/keys';
import { kv } from '../lib/kv';
import { useSession } from '../lib/session';
import { colors, radius } from '../lib/theme';
import { isEnglish, tl } from '../lib/tl';
import { WindowLayer } from '../platform/windowOverlay';
import { Button } from '../ui/Button';
import { fillTourSlot } from '../ui/hostedSlots';
import { measureTargets, type TourTargetKey } from '../ui/tourTargets';
import { Txt } from '../ui/Txt';
import {
  lerpRect,
  padRect,
  placeCard,
  stepsToShow,
  tabRects,
  veilPath,
  type Rect,
  type TargetRects,
  type WindowSize,
} from './tourGeometry';
import { StepDots } from './StepDots';
import { seenKeys, stepsFor, unseen, type TourSection, type TourStep } from './tourSteps';

export type { TourSection } from './tourSteps';

declare module '../lib/keys' {
  interface KvSchema {
    /** Seen keys of the tour's steps ("explore:" and the title as shown); it only grows. */
    'tour.seen': string[];
  }
}

const SEEN_KEY = 'tour.seen';
const START_DELAY_MS = 700;
const MOVE_MS = 420;
const PULSE_MS = 900;
const SPOT_PAD = 8;
const CARD_GAP = 12;
const CARD_SIDE = 16;
const FIRST_CARD_HEIGHT = 180;
const VEIL = 'rgba(5,12,28,0.78)';

/** The stored seen keys; a damaged entry counts as none seen. */
function readSeen(): string[] {
  const stored: unknown = kv.get(SEEN_KEY, []);
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [];
}

function markSeen(keys: readonly string[]): void {
  kv.set(SEEN_KEY, [...new Set([...readSeen(), ...keys])]);
}

function registeredTargets(steps: readonly TourStep[]): TourTargetKey[] {
  return steps.flatMap((step) =>
    step.target && !step.target.startsWith('tab:') ? [step.target as TourTargetKey] : [],
  );
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** The spotlight moving to `target` from where it stands, every animation frame; starts over the window. */
function useMovingSpot(target: Rect, win: WindowSize): Rect {
  const [spot, setSpot] = useState<Rect>(() => ({ x: 0, y: 0, ...win }));
  const drawn = useRef(spot);
  const { x, y, width, height } = target;
  useEffect(() => {
    const from = drawn.current;
    const to = { x, y, width, height };
    let start: number | undefined;
    let frame = requestAnimationFrame(function step(now) {
      start ??= now;
      const t = Math.min(1, (now - start) / MOVE_MS);
      drawn.current = lerpRect(from, to, easeOutCubic(t));
      setSpot(drawn.current);
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [x, y, width, height]);
  return spot;
}

/** The ring around the spotlight, pulsing on the native driver for as long as it is drawn. */
function Ring({ spot }: { spot: Rect }) {
  const [pulse] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: PULSE_MS, useNativeDriver: true }),
        Animated.timing(pulse, { toValue: 0, duration: PULSE_MS, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [pulse]);
  return (
    <Animated.View
      testID="tour-ring"
      pointerEvents="none"
      style={{
        position: 'absolute',
        left: spot.x,
        top: spot.y,
        width: spot.width,
        height: spot.height,
        borderWidth: 2.5,
        borderColor: colors.secondary,
        borderRadius: 16,
        opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 0.35] }),
        transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] }) }],
      }}
    />
  );
}

type Run = { steps: TourStep[]; rects: TargetRects };

/** The veil, the ring and the card of one run, from its first step to "Got it". */
function Showing({
  run,
  win,
  bottomInset,
  onDone,
}: {
  run: Run;
  win: WindowSize;
  bottomInset: number;
  onDone(): void;
}) {
  const [index, setIndex] = useState(0);
  const [cardHeight, setCardHeight] = useState(FIRST_CARD_HEIGHT);
  const step = run.steps[index];
  const rect = step.target ? run.rects[step.target] : undefined;
  const target = rect
    ? padRect(rect, SPOT_PAD, win)
    : { x: win.width / 2, y: win.height / 2, width: 0, height: 0 };
  const spot = useMovingSpot(target, win);
  const { top } = placeCard(rect ? spot : null, cardHeight, win, CARD_GAP, bottomInset + 12);
  const last = index === run.steps.length - 1;
  const finished = useRef(false);

  const next = () => {
    if (!last) {
      setIndex((i) => Math.min(i + 1, run.steps.length - 1));
      return;
    }
    if (finished.current) return;
    finished.current = true;
    onDone();
  };

  return (
    // Touches anywhere are the tour's: it is left only through its last step.
    <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true}>
      <Svg width={win.width} height={win.height} style={StyleSheet.absoluteFill} pointerEvents="none">
        <Path testID="tour-veil" d={veilPath(win, spot)} fill={VEIL} fillRule="evenodd" />
      </Svg>
      {/* Window coordinates run from the left whatever the layout direction. */}
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { direction: 'ltr' }]}>
        {rect && spot.width > 0 ? <Ring spot={spot} /> : null}
      </View>
      <View
        testID="tour-card"
        onLayout={(e) => setCardHeight(e.nativeEvent.layout.height)}
        style={{
          position: 'absolute',
          top,
          left: CARD_SIDE,
          right: CARD_SIDE,
          padding: 16,
          gap: 6,
          borderRadius: radius.l,
          backgroundColor: colors.card,
        }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 8 }}>
          <Txt variant="heading" style={{ flex: 1 }}>
            {step.title}
          </Txt>
          <Txt variant="caption" color={colors.textMuted} style={{ marginTop: 4 }}>
            {tl('{0} از {1}', faDigits(index + 1), faDigits(run.steps.length))}
          </Txt>
        </View>
        <Txt color={colors.textMuted}>{step.text}</Txt>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 }}>
          <View style={{ flex: 1 }}>
            <StepDots count={run.steps.length} current={index} size={6} long={18} gap={4} />
          </View>
          {index > 0 ? (
            <Button
              compact
              variant="ghost"
              title={tl('قبلی')}
              onPress={() => setIndex((i) => Math.max(0, i - 1))}
            />
          ) : null}
          <Button compact title={last ? tl('متوجه شدم') : tl('بعدی')} onPress={next} />
        </View>
      </View>
    </View>
  );
}

/**
 * The coach-mark tour of one main screen, which renders it in every state it shows. 700 ms after the screen
 * gains the focus it lights, one at a time, the section's steps not yet seen whose controls are on screen;
 * they are stored as seen only at "Got it", so a tour cut short comes back whole.
 */
export function Tour({ section }: { section: TourSection }) {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const focused = useIsFocused();
  const win = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const size = { width: win.width, height: win.height };
  // Read when the measurements come back, not when the wait began.
  const geometry = useRef({ size, bottom: insets.bottom });
  useEffect(() => {
    geometry.current = { size: { width: win.width, height: win.height }, bottom: insets.bottom };
  }, [win.width, win.height, insets.bottom]);
  const [run, setRun] = useState<Run & { section: TourSection }>();
  const showing = useRef(false);

  useFocusEffect(
    useCallback(() => {
      if (showing.current || kv.get(SAFETY_KEYS.onboardingDone, false) !== true) return;
      const candidates = unseen(section, stepsFor(section, signedIn), new Set(readSeen()));
      if (candidates.length === 0) return;
      let live = true;
      const timer = setTimeout(() => {
        void measureTargets(registeredTargets(candidates)).then((measured) => {
          if (!live || showing.current) return;
          const { size: now, bottom } = geometry.current;
          const rects: TargetRects = { ...measured, ...tabRects(now, bottom, !isEnglish()) };
          const steps = stepsToShow(candidates, rects, now);
          if (steps.length === 0) return;
          showing.current = true;
          setRun({ section, steps, rects });
        });
      }, START_DELAY_MS);
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [section, signedIn]),
  );

  // Only a jump from elsewhere (a notice's tap) can take the focus while the tour covers the screen: it
  // steps aside unseen and starts over at the next focus, rather than covering the screen opened.
  useEffect(() => {
    if (focused || !showing.current) return;
    showing.current = false;
    setRun(undefined);
  }, [focused]);

  if (!run) return null;
  const done = () => {
    markSeen(seenKeys(run.section, run.steps));
    showing.current = false;
    setRun(undefined);
  };
  return (
    <WindowLayer onBack={() => undefined}>
      <Showing run={run} win={size} bottomInset={insets.bottom} onDone={done} />
    </WindowLayer>
  );
}

fillTourSlot(Tour);
