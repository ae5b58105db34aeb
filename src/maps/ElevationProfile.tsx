import { memo, useId, useMemo } from 'react';
import { View } from 'react-native';
import Svg, {
  Circle,
  Defs,
  Line,
  LinearGradient,
  Path,
  Polyline,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import { faDigits, formatDistance } from '../lib/format';
import { colors, fonts } from '../lib/theme';
import { Txt } from '../ui/Txt';
import {
  FRAME,
  markerAt,
  profileArea,
  profilePoints,
  profileSamples,
  profileScale,
  type Samples,
} from './profile';

type Fixish = { lat: number; lng: number; alt?: number | null };

export type ElevationProfileProps = {
  segments: readonly (readonly Fixish[])[];
  width: number;
  height?: number;
  /** Metres along the line to mark. */
  marker?: number;
};

/**
 * Altitude over distance, the start always at the left, also in a right-to-left layout. The samples are
 * made once per segments value and drawn as one line and one area; a new marker only moves the marker.
 */
export const ElevationProfile = memo(function ElevationProfile({
  segments,
  width,
  height = 150,
  marker,
}: ElevationProfileProps) {
  const samples: Samples = useMemo(() => profileSamples(segments), [segments]);
  const drawn = useMemo(() => {
    if (samples.d.length < 2) return null;
    const scale = profileScale(samples, width, height);
    const points = profilePoints(samples, scale);
    return { scale, points, area: profileArea(points, scale) };
  }, [samples, width, height]);
  const gradient = `profile-fill-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  if (!drawn) return null;

  const { scale, points, area } = drawn;
  const { lo, hi, total, plotW, plotH } = scale;
  const levels = [lo, (lo + hi) / 2, hi];
  const mark = marker === undefined ? undefined : markerAt(samples, total, marker);

  return (
    <View testID="elevation-profile" style={{ width, direction: 'ltr' }}>
      <Svg width={width} height={height}>
        <Defs>
          <LinearGradient id={gradient} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={colors.primary} stopOpacity={0.35} />
            <Stop offset="1" stopColor={colors.primary} stopOpacity={0.03} />
          </LinearGradient>
        </Defs>
        {levels.map((a, i) => (
          <Line
            key={`grid-${i}`}
            x1={FRAME.left}
            x2={FRAME.left + plotW}
            y1={scale.y(a)}
            y2={scale.y(a)}
            stroke={colors.border}
            strokeWidth={1}
          />
        ))}
        <Path d={area} fill={`url(#${gradient})`} />
        <Polyline
          points={points}
          fill="none"
          stroke={colors.primary}
          strokeWidth={2}
          strokeLinejoin="round"
        />
        {mark ? (
          <>
            <Line
              x1={scale.x(mark.m)}
              x2={scale.x(mark.m)}
              y1={FRAME.top}
              y2={FRAME.top + plotH}
              stroke={colors.error}
              strokeWidth={1}
              strokeDasharray="3,3"
            />
            <Circle
              testID="profile-marker"
              cx={scale.x(mark.m)}
              cy={scale.y(mark.alt)}
              r={5}
              fill={colors.error}
              stroke={colors.white}
              strokeWidth={2}
            />
          </>
        ) : null}
        {levels.map((a, i) => (
          <SvgText
            key={`label-${i}`}
            x={FRAME.left - 6}
            y={scale.y(a) + 4}
            fontSize={10}
            fontFamily={fonts.regular}
            fill={colors.textMuted}
            textAnchor="end"
          >
            {faDigits(Math.round(a))}
          </SvgText>
        ))}
      </Svg>
      <View
        style={{
          flexDirection: 'row',
          justifyContent: 'space-between',
          marginTop: -16,
          paddingLeft: FRAME.left,
          paddingRight: FRAME.right,
        }}
      >
        <Txt variant="caption" color={colors.textMuted} style={{ fontSize: 10.5, writingDirection: 'ltr' }}>
          ۰
        </Txt>
        <Txt variant="caption" color={colors.textMuted} style={{ fontSize: 10.5 }}>
          {formatDistance(total)}
        </Txt>
      </View>
    </View>
  );
});
