import { forwardRef, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { SITE } from '../../lib/config';
import type { Segments } from '../../lib/fix';
import { formatDate, formatDistance, formatDuration, formatElevation, isolate } from '../../lib/format';
import { fonts, startAlign } from '../../lib/theme';
import { isEnglish, tl } from '../../lib/tl';
import { Txt } from '../../ui/Txt';
import { fitTrack } from './fitTrack';

export const CARD_W = 360;
export const CARD_H = 640;

const BOX_W = 280;
const BOX_H = 250;
const MUTED = '#B9C6E4';
/** The story background that ships with the app, shared by the story cards. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const STORY_BACKGROUND = require('../../../assets/share/story-bg.jpg');

export type ShareCardProps = {
  name: string;
  /** Epoch ms. */
  startedAt: number;
  segments: Segments;
  /** Metres. */
  distance: number;
  gain: number;
  /** Seconds. */
  duration: number;
  maxAlt: number | null | undefined;
  summits: readonly string[];
};

/** The host of the site origin, as the story cards print it. */
export function siteHost(): string {
  try {
    return new URL(SITE).host;
  } catch {
    return SITE;
  }
}

function Cell({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.cell}>
      <Txt style={styles.cellValue} color="white">
        {value}
      </Txt>
      <Txt style={styles.cellLabel} color={MUTED}>
        {label}
      </Txt>
    </View>
  );
}

/** The story picture of one climb: the track's shape without a map, its numbers and summits. */
/** The story picture's frame: its size, its background photo, and a view the capture can find. */
export const StoryFrame = forwardRef<View, { children: ReactNode }>(function StoryFrame({ children }, ref) {
  return (
    // Its own view, never flattened away, so that the capture finds it.
    <View ref={ref} collapsable={false} style={[styles.frame, { width: CARD_W, height: CARD_H }]}>
      <Image
        source={STORY_BACKGROUND}
        resizeMode="cover"
        style={[styles.storyFrameImage, { width: CARD_W, height: CARD_H }]}
      />
      {children}
    </View>
  );
});

export const ShareCard = forwardRef<View, ShareCardProps>(function ShareCard(props, ref) {
  const { name, startedAt, segments, distance, gain, duration, maxAlt, summits } = props;
  const { path, start, end } = fitTrack(segments, BOX_W, BOX_H);
  const cells = [
    { label: tl('مسافت'), value: formatDistance(distance) },
    { label: tl('صعود'), value: formatElevation(gain) },
    { label: tl('زمان'), value: formatDuration(duration) },
  ];
  if (maxAlt != null) cells.push({ label: tl('بیشینه ارتفاع'), value: formatElevation(maxAlt) });
  return (
    <StoryFrame ref={ref}>
      <View style={styles.head}>
        <Txt numberOfLines={2} color="white" style={[styles.trackName, { textAlign: startAlign() }]}>
          {name}
        </Txt>
        <Txt color={MUTED} style={[styles.date, { textAlign: startAlign() }]}>
          {formatDate(startedAt, false)}
        </Txt>
      </View>
      <View style={styles.route}>
        <Svg width={300} height={270} viewBox="-10 -10 300 270">
          {path ? (
            <>
              <Path
                d={path}
                stroke="white"
                strokeOpacity={0.25}
                strokeWidth={9}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
              <Path
                d={path}
                stroke="#F2B53A"
                strokeWidth={4}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            </>
          ) : null}
          <Circle cx={start.x} cy={start.y} r={6} fill="#5E8A0E" stroke="white" strokeWidth={2.5} />
          <Circle cx={end.x} cy={end.y} r={6} fill="#cb0303" stroke="white" strokeWidth={2.5} />
        </Svg>
      </View>
      {/* Reversed: Distance stands at the left end in Persian, at the right end in English. */}
      <View style={styles.cells}>
        {cells.map((cell) => (
          <Cell key={cell.label} {...cell} />
        ))}
      </View>
      {summits.length > 0 ? (
        <Txt numberOfLines={2} color="white" style={styles.summitLine}>
          {'▲ ' + summits.join('، ')}
        </Txt>
      ) : null}
      <View style={styles.footer}>
        <Txt color="white" style={styles.brand}>
          {tl('تورواین')}
        </Txt>
        {/* The line opens with the Latin host: its direction is the language's, not the host's. */}
        <Txt color={MUTED} style={[styles.site, { writingDirection: isEnglish() ? 'ltr' : 'rtl' }]}>
          {tl('{0} · ثبت با اپ تورواین', isolate(siteHost()))}
        </Txt>
      </View>
    </StoryFrame>
  );
});

const styles = StyleSheet.create({
  cell: { flex: 1, alignItems: 'center' },
  cellValue: { fontFamily: fonts.bold, fontSize: 19, lineHeight: 30 },
  cellLabel: { fontFamily: fonts.regular, fontSize: 10.5, lineHeight: 17, marginTop: 2 },
  frame: { overflow: 'hidden', backgroundColor: '#0B1F44' },
  storyFrameImage: { position: 'absolute', top: 0, left: 0 },
  head: { marginTop: 34, marginHorizontal: 24 },
  trackName: { fontFamily: fonts.bold, fontSize: 22, lineHeight: 34 },
  date: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 19, marginTop: 4 },
  route: { marginTop: 18, alignSelf: 'center' },
  cells: { flexDirection: 'row-reverse', marginTop: 16, marginHorizontal: 12 },
  summitLine: {
    fontFamily: fonts.medium,
    fontSize: 13,
    lineHeight: 22,
    marginTop: 14,
    marginHorizontal: 24,
    textAlign: 'center',
  },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 18, alignItems: 'center' },
  brand: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 22 },
  site: { fontFamily: fonts.regular, fontSize: 10.5, lineHeight: 17 },
});
