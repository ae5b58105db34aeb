import { forwardRef } from 'react';
import { View } from 'react-native';

import { faDigits, formatDistance, formatElevation, isolate } from '../../lib/format';
import { fonts } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { Txt } from '../../ui/Txt';
import { siteHost, StoryFrame } from '../tracks/ShareCard';
import type { YearSummary } from './yearReview';

const MUTED = '#B9C6E4';
const GOLD = '#F2B53A';

function Cell({ value, label }: { value: string; label: string }) {
  return (
    <View style={{ width: '50%', alignItems: 'center', paddingVertical: 10 }}>
      <Txt color="#FFFFFF" style={{ fontFamily: fonts.bold, fontSize: 28, lineHeight: 44 }}>
        {value}
      </Txt>
      <Txt color={MUTED} style={{ fontFamily: fonts.regular, fontSize: 12, lineHeight: 19 }}>
        {label}
      </Txt>
    </View>
  );
}

function Line({ text }: { text: string }) {
  return (
    <Txt
      numberOfLines={1}
      color="#FFFFFF"
      style={{
        fontFamily: fonts.medium,
        fontSize: 13.5,
        lineHeight: 24,
        textAlign: 'center',
        marginHorizontal: 24,
      }}
    >
      {text}
    </Txt>
  );
}

export type YearCardProps = { summary: YearSummary; yearLabel: string; monthLabel?: string };

/** The story picture of the year: its own colours over the shared background, whatever the theme. */
export const YearCard = forwardRef<View, YearCardProps>(function YearCard(
  { summary, yearLabel, monthLabel },
  ref,
) {
  const { climbs, summits, distance, gain, highest, longest, hours, provinces } = summary;
  const lines: string[] = [];
  if (highest)
    lines.push(tl('بلندترین: {0} · {1}', isolate(highest.title), formatElevation(highest.altitude)));
  if (longest)
    lines.push(tl('طولانی‌ترین: {0} · {1}', isolate(longest.name), formatDistance(longest.distance)));
  if (monthLabel) lines.push(tl('پرکارترین ماه: {0}', monthLabel));
  if (hours !== 0) {
    const where = provinces > 1 ? tl(' · {0} استان', faDigits(provinces)) : '';
    lines.push(tl('{0} ساعت در کوه{1}', faDigits(hours), where));
  }
  return (
    <StoryFrame ref={ref}>
      <View style={{ marginTop: 40, alignItems: 'center' }}>
        <Txt color={MUTED} style={{ fontFamily: fonts.regular, fontSize: 14, lineHeight: 22 }}>
          {tl('سال کوهنوردی من')}
        </Txt>
        <Txt color={GOLD} style={{ fontFamily: fonts.bold, fontSize: 40, lineHeight: 62 }}>
          {yearLabel}
        </Txt>
      </View>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', marginTop: 18, marginHorizontal: 16 }}>
        <Cell value={faDigits(climbs)} label={tl('تعداد صعود')} />
        <Cell value={faDigits(summits)} label={tl('قله متفاوت')} />
        <Cell value={formatDistance(distance)} label={tl('پیاده‌روی')} />
        <Cell value={formatElevation(gain)} label={tl('ارتفاع صعودشده')} />
      </View>
      <View style={{ marginTop: 22, gap: 6 }}>
        {lines.map((text) => (
          <Line key={text} text={text} />
        ))}
      </View>
      <View style={{ position: 'absolute', left: 0, right: 0, bottom: 18, alignItems: 'center' }}>
        <Txt color="#FFFFFF" style={{ fontFamily: fonts.bold, fontSize: 13, lineHeight: 22 }}>
          {tl('تورواین')}
        </Txt>
        <Txt color={MUTED} style={{ fontFamily: fonts.regular, fontSize: 10.5, lineHeight: 17 }}>
          {siteHost()}
        </Txt>
      </View>
    </StoryFrame>
  );
});
