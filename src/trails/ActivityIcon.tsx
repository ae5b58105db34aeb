/*
 * Draws an activity's picture in a round badge, taking colour and picture key together from one
 * vocabulary lookup that accepts a missing activity too.
 */
import { Image, View } from 'react-native';

import { ACTIVITY_ICONS } from '../ui/icons';
import { activityOf } from './vocabulary';

export type ActivityIconProps = { activity: string | null | undefined; size?: number };

/** The activity's picture, white in a circle of its colour. */
export function ActivityIcon({ activity, size = 36 }: ActivityIconProps) {
  const { color, icon } = activityOf(activity);
  // The picture keeps a margin inside the circle: size 36 gives 22.32, size 44 gives 27.28.
  const picture = size * 0.62;
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: color,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Image source={ACTIVITY_ICONS[icon]} resizeMode="contain" style={{ width: picture, height: picture }} />
    </View>
  );
}
