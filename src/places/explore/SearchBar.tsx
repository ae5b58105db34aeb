import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radius } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { TextField } from '../../ui/TextField';

export type SearchBarProps = { value: string; onChange: (text: string) => void; placeholder: string };

/** The search field of place lists, with a clear button while it holds text. */
export function SearchBar({ value, onChange, placeholder }: SearchBarProps) {
  return (
    <View style={[styles.row, { borderColor: colors.border, backgroundColor: colors.card }]}>
      <TextField
        icon="search"
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        returnKeyType="search"
        style={styles.fill}
        boxStyle={styles.textField}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tl('پاک کردن جست‌وجو')}
          hitSlop={10}
          onPress={() => onChange('')}
        >
          <Ionicons name="close-circle" size={20} color={colors.textMuted} />
        </Pressable>
      ) : null}
      {/* A spacer, not padding at the end, which the web build always puts on the right. */}
      <View style={styles.endSpacer} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 46, borderWidth: 1, borderRadius: radius.m },
  fill: { flex: 1 },
  textField: { height: 44, borderWidth: 0, backgroundColor: 'transparent' },
  endSpacer: { width: 8 },
});
