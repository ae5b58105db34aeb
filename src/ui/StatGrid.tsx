import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { colors } from '../lib/theme';
import type { IconName } from './iconName';
import { Txt } from './Txt';

export type Stat = {
  icon: IconName;
  /** Formatted by the caller. */
  value: string;
  /** Also the cell's identity: distinct within one grid. */
  label: string;
};

export type StatGridProps = {
  stats: Stat[];
  big?: boolean;
};

const PER_ROW = 3;

/** Statistics three to a row, each cell a third of the width. */
export function StatGrid({ stats, big }: StatGridProps) {
  const rows: Stat[][] = [];
  for (let i = 0; i < stats.length; i += PER_ROW) rows.push(stats.slice(i, i + PER_ROW));
  return (
    <View style={{ gap: 14 }}>
      {rows.map((row) => (
        <View key={row[0].label} style={{ flexDirection: 'row' }}>
          {row.map((stat) => (
            <View key={stat.label} style={{ width: `${100 / PER_ROW}%`, alignItems: 'center' }}>
              <Ionicons name={stat.icon} size={big ? 20 : 17} color={colors.primary} />
              <Txt
                variant={big ? 'heading' : 'subheading'}
                // Tabular figures keep changing numbers from shifting.
                style={{ fontVariant: ['tabular-nums'], textAlign: 'center' }}
              >
                {stat.value}
              </Txt>
              <Txt variant="caption" color={colors.textMuted} style={{ textAlign: 'center' }}>
                {stat.label}
              </Txt>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}
