import { View } from 'react-native';

import { colors } from '../lib/theme';

export type ProgressBarProps = {
  /** 0 to 100, whole. */
  percent: number;
  color: string;
};

/** An 8-point bar filled from the reading start; read out as a progress bar of 0 to 100. */
export function ProgressBar({ percent, color }: ProgressBarProps) {
  return (
    <View
      accessible
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ height: 8, borderRadius: 4, backgroundColor: colors.border, overflow: 'hidden' }}
    >
      <View style={{ width: `${percent}%`, height: '100%', backgroundColor: color }} />
    </View>
  );
}
