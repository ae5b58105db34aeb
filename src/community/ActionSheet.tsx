import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radius, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import type { IconName } from '../ui/iconName';
import { Txt } from '../ui/Txt';

/** One row of an action sheet; its label is also its key, so labels differ within a sheet. */
export type SheetAction = {
  label: string;
  icon: IconName;
  /** Drawn in the error colour: the row removes, ends or reports something. */
  danger?: boolean;
  onPress: () => void;
};

export type ActionSheetProps = {
  visible: boolean;
  title?: string;
  actions: readonly SheetAction[];
  /** Called whenever the sheet should close: the backdrop, the back action, and before every row's action. */
  onClose: () => void;
};

const INNER = 12;

/** The bottom sheet of the community's options menus and confirmations; the host decides when it is open. */
export function ActionSheet({ visible, title, actions, onClose }: ActionSheetProps) {
  const insets = useSafeAreaInsets();
  // One row press per opening: a second press that lands before the sheet is gone must not act again.
  const taken = useRef(false);
  useEffect(() => {
    if (visible) taken.current = false;
  }, [visible]);

  const press = (action: SheetAction) => {
    if (taken.current) return;
    taken.current = true;
    onClose();
    action.onPress();
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.frame}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tl('بستن')}
          onPress={onClose}
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.overlay }]}
        />
        <View style={[styles.sheet, { backgroundColor: colors.card, paddingBottom: insets.bottom + INNER }]}>
          {title ? (
            <Txt variant="subheading" style={{ textAlign: startAlign(), paddingBottom: 4 }}>
              {title}
            </Txt>
          ) : null}
          {actions.map((action) => {
            const tint = action.danger ? colors.error : colors.text;
            return (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                onPress={() => press(action)}
                style={({ pressed }) => [styles.row, pressed && { backgroundColor: colors.bgAlt }]}
              >
                <Ionicons name={action.icon} size={20} color={tint} />
                <Txt color={tint} style={{ flex: 1, textAlign: startAlign() }}>
                  {action.label}
                </Txt>
              </Pressable>
            );
          })}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: INNER,
    gap: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: radius.m,
  },
});
