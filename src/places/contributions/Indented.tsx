import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../lib/theme';

/**
 * A reply or an answer set in under what it belongs to, behind a thin bar at the reading start. A row, not
 * start margins: the browser target flips rows with the page's direction but reads "start" as left.
 */
export function Indented({ children }: { children: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={[styles.rule, { backgroundColor: colors.border }]} />
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  rule: { width: 2, marginHorizontal: 8, borderRadius: 1 },
  body: { flex: 1, gap: 4 },
});
