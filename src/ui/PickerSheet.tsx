import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Animated, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { faDigits } from '../lib/format';
import { colors, radius } from '../lib/theme';
import { Txt } from './Txt';

export type PickerItem = {
  /** 0 is the first row's. */
  id: number;
  label: string;
  count?: number;
};

export type PickerSheetProps = {
  visible: boolean;
  title: string;
  items: PickerItem[];
  /** The current choice; undefined means the first row. */
  selected: number | undefined;
  /** Called with the chosen id, or undefined for the first row. */
  onSelect: (id: number | undefined) => void;
  onClose: () => void;
  /** The first row's label: "all" or "none". */
  allLabel: string;
};

const SLIDE_FROM = 600;

/** A bottom sheet with a single-choice list that begins with the "all" row. */
export function PickerSheet({
  visible,
  title,
  items,
  selected,
  onSelect,
  onClose,
  allLabel,
}: PickerSheetProps) {
  const insets = useSafeAreaInsets();
  const [slide] = useState(() => new Animated.Value(SLIDE_FROM));
  useEffect(() => {
    if (!visible) return;
    slide.setValue(SLIDE_FROM);
    Animated.timing(slide, { toValue: 0, duration: 220, useNativeDriver: true }).start();
  }, [visible, slide]);

  const rows: PickerItem[] = [{ id: 0, label: allLabel }, ...items];
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      // Drawn under the system bars; the sheet keeps the bottom inset free itself.
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={{ flex: 1, justifyContent: 'flex-end' }}>
        {/* Screen readers close the sheet with the back action. */}
        <Pressable
          accessible={false}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
        />
        <Animated.View
          style={{
            maxHeight: '75%',
            backgroundColor: colors.card,
            borderTopLeftRadius: radius.xl,
            borderTopRightRadius: radius.xl,
            paddingTop: 8,
            paddingBottom: insets.bottom + 8,
            transform: [{ translateY: slide }],
          }}
        >
          <View
            style={{
              alignSelf: 'center',
              width: 40,
              height: 4,
              borderRadius: 2,
              backgroundColor: colors.border,
              marginBottom: 8,
            }}
          />
          <Txt variant="heading" style={{ paddingHorizontal: 20, paddingBottom: 8 }}>
            {title}
          </Txt>
          <ScrollView>
            {rows.map((row) => {
              const id = row.id === 0 ? undefined : row.id;
              const on = id === selected;
              return (
                <Pressable
                  key={row.id}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  onPress={() => {
                    onSelect(id);
                    onClose();
                  }}
                  style={({ pressed }) => ({
                    flexDirection: 'row',
                    alignItems: 'center',
                    gap: 8,
                    paddingVertical: 12,
                    paddingHorizontal: 20,
                    backgroundColor: pressed ? colors.bg : 'transparent',
                  })}
                >
                  <Txt
                    variant={on ? 'subheading' : 'body'}
                    color={on ? colors.primary : colors.text}
                    style={{ flex: 1 }}
                  >
                    {row.label}
                  </Txt>
                  {row.count !== undefined ? (
                    <Txt variant="caption" color={colors.textMuted}>
                      {faDigits(row.count)}
                    </Txt>
                  ) : null}
                  {on ? <Ionicons name="checkmark" size={20} color={colors.primary} /> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}
