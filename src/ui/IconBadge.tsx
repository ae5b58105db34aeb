import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { IconName } from './iconName';

export type IconBadgeProps = {
  /** The icon, drawn in `color`; or `children` in its place (a figure). */
  icon?: IconName;
  iconSize?: number;
  color: string;
  /** The circle's fill, commonly the soft shade of `color`. */
  background: string;
  children?: ReactNode;
};

/** The 40-point round badge at the start of a row or tile. */
export function IconBadge({ icon, iconSize = 20, color, background, children }: IconBadgeProps) {
  return (
    <View
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: background,
      }}
    >
      {icon ? <Ionicons name={icon} size={iconSize} color={color} /> : children}
    </View>
  );
}
