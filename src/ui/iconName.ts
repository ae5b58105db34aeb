import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** A glyph name of the app's outline icon font, such as "log-in-outline". */
export type IconName = ComponentProps<typeof Ionicons>['name'];
