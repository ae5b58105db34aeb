/*
 * Draws up to three blocks about the people around a place: its legend, its helpers and its
 * logbook. The data comes from one hook, and a single check decides whether the card appears at
 * all; after that each block tests its own part and is skipped when that part is empty. The only
 * local state is whether the logbook is expanded.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { faDigits, formatDate, isolate } from '../../lib/format';
import { colors, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useOnline } from '../../lib/useOnline';
import type { IconName } from '../../ui/iconName';
import { Card } from '../../ui/Card';
import { Txt } from '../../ui/Txt';
import { hasCommunity } from './communitySummary';
import { interfaceLine } from './interfaceLine';
import { usePlaceCommunity } from './usePlaceCommunity';

export type PlaceCommunityProps = { placeId: number };

/**
 * Serves both as the number of entries shown at first and as the threshold for the expand control,
 * so the control appears only when there is something more to reveal.
 */
const COLLAPSED = 3;

function Block({ icon, children }: { icon: IconName; children: ReactNode }) {
  // The text column takes the remaining width, so long lines wrap beside the icon and not under
  // it.
  return (
    <View style={styles.blockRow}>
      <Ionicons name={icon} size={20} color={colors.secondary} style={styles.blockSpaced} />
      <View style={styles.blockBox}>{children}</View>
    </View>
  );
}

/** The place's local legend, the people credited with its information and its summit logbook. */
export function PlaceCommunity({ placeId }: PlaceCommunityProps) {
  const { online } = useOnline();
  const { data: info } = usePlaceCommunity(placeId, online);
  const [expanded, setExpanded] = useState(false);

  // Stands after the hooks, which must run in the same order on every render, and before the
  // destructuring, which needs `info` to be present.
  if (!hasCommunity(info)) return null;
  const { legend, helpers, logbook } = info;
  // With seven entries, three are drawn while collapsed and seven once expanded; with three or
  // fewer both cases draw the same rows.
  const entries = expanded ? logbook.entries : logbook.entries.slice(0, COLLAPSED);
  // The signature caption uses `logbook.count`, while the rows and the expand control use
  // `logbook.entries`. The two can differ: a count of 40 with ten entries reads as 40 signatures
  // but expands to ten rows. Row keys include the index because one person can sign twice, even
  // with the same time. Names are isolated one by one before joining, so each keeps its own
  // direction within the sentence.
  return (
    <Card>
      {legend ? (
        <Block icon="star">
          <Txt variant="label" style={interfaceLine()}>
            {`${tl('افسانه محلی:')} ${isolate(legend.name)}`}
          </Txt>
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {`${faDigits(legend.count)} ${tl('صعود ثبت‌شده با {0} در یک سال گذشته', isolate('GPS'))}`}
          </Txt>
        </Block>
      ) : null}
      {helpers.length > 0 ? (
        <Block icon="ribbon">
          <Txt style={interfaceLine()}>
            {`${tl('اطلاعات این صفحه با کمک')} ${helpers.map((h) => isolate(h.name)).join(tl('، '))}`}
          </Txt>
        </Block>
      ) : null}
      {logbook.count > 0 ? (
        <Block icon="book">
          <Txt variant="subheading" style={{ textAlign: startAlign() }}>
            {tl('دفتر قله')}
          </Txt>
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {tl('{0} امضا', faDigits(logbook.count))}
          </Txt>
          {entries.map((entry, i) => (
            <View key={`${entry.name}-${entry.at}-${i}`}>
              <Txt style={interfaceLine()}>
                {isolate(entry.name)}
                <Txt variant="caption" color={colors.textMuted}>{`  ${formatDate(entry.at, false)}`}</Txt>
              </Txt>
              {entry.note ? (
                <Txt variant="caption" style={{ textAlign: startAlign() }}>{`«${entry.note}»`}</Txt>
              ) : null}
            </View>
          ))}
          {logbook.entries.length > COLLAPSED ? (
            <Pressable accessibilityRole="button" onPress={() => setExpanded((open) => !open)}>
              <Txt variant="label" color={colors.primary} style={{ textAlign: startAlign() }}>
                {expanded ? tl('کمتر') : tl('همه امضاها')}
              </Txt>
            </Pressable>
          ) : null}
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {tl('فقط صعودهای ثبت‌شده با {0}؛ از «قله‌های من» امضا کنید.', isolate('GPS'))}
          </Txt>
        </Block>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  blockRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  blockSpaced: { marginTop: 3 },
  blockBox: { flex: 1, gap: 2 },
});
