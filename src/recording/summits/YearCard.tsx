import { forwardRef } from 'react';
import { StyleSheet, View } from 'react-native';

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
    <View style={styles.cell}>
      <Txt color="#FFFFFF" style={styles.cellValue}>
        {value}
      </Txt>
      <Txt color={MUTED} style={styles.cellLabel}>
        {label}
      </Txt>
    </View>
  );
}

function Line({ text }: { text: string }) {
  return (
    <Txt numberOfLines={1} color="#FFFFFF" style={styles.line}>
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
      <View style={styles.head}>
        <Txt color={MUTED} style={styles.kicker}>
          {tl('سال کوهنوردی من')}
        </Txt>
        <Txt color={GOLD} style={styles.year}>
          {yearLabel}
        </Txt>
      </View>
      <View style={styles.wrap}>
        <Cell value={faDigits(climbs)} label={tl('تعداد صعود')} />
        <Cell value={faDigits(summits)} label={tl('قله متفاوت')} />
        <Cell value={formatDistance(distance)} label={tl('پیاده‌روی')} />
        <Cell value={formatElevation(gain)} label={tl('ارتفاع صعودشده')} />
      </View>
      <View style={styles.lines}>
        {lines.map((text) => (
          <Line key={text} text={text} />
        ))}
      </View>
      <View style={styles.footer}>
        <Txt color="#FFFFFF" style={styles.brand}>
          {tl('تورواین')}
        </Txt>
        <Txt color={MUTED} style={styles.site}>
          {siteHost()}
        </Txt>
      </View>
    </StoryFrame>
  );
});

const styles = StyleSheet.create({
  cell: { width: '50%', alignItems: 'center', paddingVertical: 10 },
  cellValue: { fontFamily: fonts.bold, fontSize: 28, lineHeight: 44 },
  cellLabel: { fontFamily: fonts.regular, fontSize: 12, lineHeight: 19 },
  line: {
    fontFamily: fonts.medium,
    fontSize: 13.5,
    lineHeight: 24,
    textAlign: 'center',
    marginHorizontal: 24,
  },
  head: { marginTop: 40, alignItems: 'center' },
  kicker: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 22 },
  year: { fontFamily: fonts.bold, fontSize: 40, lineHeight: 62 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 18, marginHorizontal: 16 },
  lines: { marginTop: 22, gap: 6 },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 18, alignItems: 'center' },
  brand: { fontFamily: fonts.bold, fontSize: 13, lineHeight: 22 },
  site: { fontFamily: fonts.regular, fontSize: 10.5, lineHeight: 17 },
});
