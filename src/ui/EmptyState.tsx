import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { colors } from '../lib/theme';
import { Button } from './Button';
import type { IconName } from './iconName';
import { Txt } from './Txt';

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  message?: string;
  /** The button's title; the button shows only together with `onAction`. */
  action?: string;
  onAction?: () => void;
};

/** The centred message for an empty list, a missing item or a failed load; the caller brings any retry. */
export function EmptyState({ icon, title, message, action, onAction }: EmptyStateProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 8 }}>
      <View
        style={{
          width: 72,
          height: 72,
          borderRadius: 36,
          backgroundColor: colors.primarySoft,
          alignItems: 'center',
          justifyContent: 'center',
          marginBottom: 8,
        }}
      >
        <Ionicons name={icon} size={34} color={colors.primary} />
      </View>
      <Txt variant="heading" style={{ textAlign: 'center' }}>
        {title}
      </Txt>
      {message ? (
        <Txt color={colors.textMuted} style={{ textAlign: 'center' }}>
          {message}
        </Txt>
      ) : null}
      {action && onAction ? (
        <Button variant="secondary" title={action} onPress={onAction} style={{ marginTop: 8 }} />
      ) : null}
    </View>
  );
}
