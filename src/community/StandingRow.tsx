import type { ReactNode } from 'react';
import { View } from 'react-native';

import { faDigits } from '../lib/format';
import { colors, radius } from '../lib/theme';
import { Txt } from '../ui/Txt';

/** A rank of a list: the first three in the secondary colour, the rest muted. */
export function RankText({ rank }: { rank: number }) {
  return (
    <Txt variant="subheading" color={rank >= 1 && rank <= 3 ? colors.secondary : colors.textMuted}>
      {faDigits(rank)}
    </Txt>
  );
}

export type StandingRowProps = {
  rank: number;
  /** The name, and what stands under it. */
  children: ReactNode;
  /** The figure at the end side. */
  value: ReactNode;
  /** The signed-in user's own row. */
  mine?: boolean;
};

/** One card of a ranked list: the rank, the name and the figure. */
export function StandingRow({ rank, children, value, mine }: StandingRowProps) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        borderRadius: radius.l,
        backgroundColor: colors.card,
        borderWidth: mine ? 2 : 1,
        borderColor: mine ? colors.primary : colors.border,
      }}
    >
      <View style={{ minWidth: 28, alignItems: 'center' }}>
        <RankText rank={rank} />
      </View>
      <View style={{ flex: 1, gap: 2 }}>{children}</View>
      {value}
    </View>
  );
}
