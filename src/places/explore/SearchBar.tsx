import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import { colors, radius } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { TextField } from '../../ui/TextField';

export type SearchBarProps = { value: string; onChange: (text: string) => void; placeholder: string };

/** The search field of place lists, with a clear button while it holds text. */
export function SearchBar({ value, onChange, placeholder }: SearchBarProps) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        height: 46,
        borderWidth: 1,
        borderColor: colors.border,
        borderRadius: radius.m,
        backgroundColor: colors.card,
      }}
    >
      <TextField
        icon="search"
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        returnKeyType="search"
        style={{ flex: 1 }}
        boxStyle={{ height: 44, borderWidth: 0, backgroundColor: 'transparent' }}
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
      <View style={{ width: 8 }} />
    </View>
  );
}
