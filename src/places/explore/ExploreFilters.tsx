import { Modal, Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radius } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { Txt } from '../../ui/Txt';
import {
  ALTITUDE_OPTIONS,
  LEVEL_OPTIONS,
  NO_FILTER,
  SORT_OPTIONS,
  type ExploreFilter,
  type FilterOption,
} from './exploreFilter';

export type ExploreFiltersProps = {
  visible: boolean;
  value: ExploreFilter;
  online: boolean;
  /** Receives the whole new value at every change; the list behind reloads at once. */
  onChange: (value: ExploreFilter) => void;
  onClose: () => void;
};

function Group<K>({
  title,
  options,
  selected,
  onPress,
}: {
  title: string;
  options: readonly FilterOption<K>[];
  selected: K | null;
  onPress: (key: K) => void;
}) {
  return (
    <View style={styles.groupStack}>
      <Txt variant="subheading">{title}</Txt>
      <View style={styles.groupWrap}>
        {options.map((option) => (
          <Chip
            key={String(option.key)}
            label={option.label}
            selected={option.key === selected}
            onPress={() => onPress(option.key)}
          />
        ))}
      </View>
    </View>
  );
}

function Toggle({
  title,
  caption,
  value,
  disabled,
  onChange,
}: {
  title: string;
  caption: string;
  value: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <View style={[styles.toggleRow, { opacity: disabled ? 0.5 : 1 }]}>
      <View style={styles.fill}>
        <Txt variant="subheading">{title}</Txt>
        <Txt variant="caption" color={colors.textMuted}>
          {caption}
        </Txt>
      </View>
      {/* Laid out left to right, the knob stays on its track. */}
      <View style={styles.toggleBox}>
        <Switch
          accessibilityLabel={title}
          value={value}
          disabled={disabled}
          onValueChange={onChange}
          trackColor={{ true: colors.primary, false: colors.border }}
          thumbColor={colors.white}
        />
      </View>
    </View>
  );
}

/** The Explore filter sheet: sort, difficulty, minimum altitude and two switches, each applied at once. */
export function ExploreFilters({ visible, value, online, onChange, onClose }: ExploreFiltersProps) {
  const insets = useSafeAreaInsets();
  const set = (change: Partial<ExploreFilter>) => onChange({ ...value, ...change });
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.backdrop}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tl('بستن')}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
        />
        <View style={[styles.sheet, { backgroundColor: colors.card, paddingBottom: insets.bottom + 12 }]}>
          <ScrollView contentContainerStyle={styles.content}>
            <Group
              title={tl('ترتیب')}
              options={SORT_OPTIONS}
              selected={value.sort}
              onPress={(sort) => set({ sort })}
            />
            <Group
              title={tl('سطح دشواری')}
              options={LEVEL_OPTIONS}
              selected={value.level}
              onPress={(level) => set({ level: level === value.level ? null : level })}
            />
            <Group
              title={tl('ارتفاع')}
              options={ALTITUDE_OPTIONS}
              selected={value.altMin}
              onPress={(altMin) => set({ altMin: altMin === value.altMin ? null : altMin })}
            />
            {/* Offline the phone cannot tell which places have a route: the switch shows off, the value stays. */}
            <Toggle
              title={tl('فقط با مسیر GPS')}
              caption={online ? tl('جاذبه‌هایی که فایل مسیر دارند') : tl('فقط با اینترنت')}
              value={online && value.hasRoute}
              disabled={!online}
              onChange={(hasRoute) => set({ hasRoute })}
            />
            <Toggle
              title={tl('جست‌وجو در متن توضیحات')}
              caption={tl('نه فقط در نام جاذبه')}
              value={value.inText}
              onChange={(inText) => set({ inText })}
            />
          </ScrollView>
          <View style={styles.row}>
            <Button title={tl('نمایش نتایج')} onPress={onClose} style={styles.fill} />
            <Button variant="ghost" title={tl('پاک کردن')} onPress={() => onChange(NO_FILTER)} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  groupStack: { gap: 8 },
  groupWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  toggleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
  toggleBox: { direction: 'ltr' },
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { maxHeight: '80%', borderTopLeftRadius: radius.xl, borderTopRightRadius: radius.xl },
  content: { padding: 20, gap: 18 },
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 20 },
});
