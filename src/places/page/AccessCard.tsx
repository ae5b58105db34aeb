import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { colors, startAlign, type ColorName } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { Card } from '../../ui/Card';
import type { IconName } from '../../ui/iconName';
import { Txt } from '../../ui/Txt';

/** The access record of a place's details; every field may be missing, texts are shown as they come. */
export type AccessCardProps = { a: Record<string, unknown> };

type Line = { text: string; tone: ColorName; icon: IconName };

/** The permit line; a value the card does not know reads as unknown. Translated when drawn. */
export function permitLine(permit: unknown): Line {
  switch (permit) {
    case 'none':
      return { text: tl('مجوز لازم نیست'), tone: 'success', icon: 'checkmark-circle-outline' };
    case 'required':
      return { text: tl('مجوز لازم است'), tone: 'error', icon: 'document-text-outline' };
    case 'fee':
      return { text: tl('ورودی دارد'), tone: 'warn', icon: 'cash-outline' };
    default:
      return { text: tl('وضعیت مجوز معلوم نیست'), tone: 'textMuted', icon: 'help-circle-outline' };
  }
}

/** The road's text, or undefined for a kind of road the card does not know. */
export function roadText(road: unknown): string | undefined {
  switch (road) {
    case 'paved':
      return tl('جاده آسفالت');
    case 'dirt':
      return tl('جاده خاکی');
    case '4x4':
      return tl('فقط خودروی دودیفرانسیل');
    case 'foot':
      return tl('فقط پیاده');
    default:
      return undefined;
  }
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The rows below the permit line, in the card's order; missing and empty items give none. */
export function accessRows(a: Record<string, unknown>): { icon: IconName; text: string }[] {
  const rows: [IconName, string | undefined][] = [
    ['document-text-outline', text(a.permit_note)],
    ['cash-outline', text(a.fee_note)],
    ['car-outline', roadText(a.road)],
    ['bus-outline', text(a.transport_note)],
    ['calendar-outline', text(a.season_note)],
    ['time-outline', text(a.hours_note)],
    ['call-outline', text(a.contact)],
  ];
  return rows.flatMap(([icon, value]) => (value ? [{ icon, text: value }] : []));
}

/** How to get to the place and whether it needs a permit or an entry fee. */
export function AccessCard({ a }: AccessCardProps) {
  const permit = permitLine(a.permit);
  return (
    <Card title={tl('دسترسی و مجوز')}>
      <View style={styles.accessCardRow}>
        <Ionicons name={permit.icon} size={20} color={colors[permit.tone]} />
        <Txt variant="label" color={colors[permit.tone]} style={[styles.fill, { textAlign: startAlign() }]}>
          {permit.text}
        </Txt>
      </View>
      {accessRows(a).map((row) => (
        <View key={row.icon} style={styles.accessCardRow2}>
          <Ionicons name={row.icon} size={16} color={colors.textMuted} style={styles.accessCardSpaced} />
          <Txt style={[styles.fill, { textAlign: startAlign() }]}>{row.text}</Txt>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  accessCardRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  accessCardRow2: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  accessCardSpaced: { marginTop: 4 },
});
