import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { colors } from '../lib/theme';
import { Picture } from '../platform/imageView';

export type AvatarProps = {
  /** The picture's address, used as it stands. */
  uri?: string;
  size?: number;
};

// A picture that fails to load leaves the circle's own colour.
const ignoreError = () => undefined;

/** A person's circular picture, or the person disc when there is none. */
export function Avatar({ uri, size = 44 }: AvatarProps) {
  const circle = { width: size, height: size, borderRadius: size / 2, overflow: 'hidden' as const };
  if (!uri)
    return (
      <View
        style={[
          circle,
          { backgroundColor: colors.primarySoft, alignItems: 'center', justifyContent: 'center' },
        ]}
      >
        <Ionicons name="person" size={size / 2} color={colors.primary} />
      </View>
    );
  return (
    <View style={[circle, { backgroundColor: colors.bgAlt }]}>
      <Picture uri={uri} contentFit="cover" onError={ignoreError} />
    </View>
  );
}
