import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

// React Native for Web resolves start and end from the direction of the nearest view that names one.
export function DirectionView({ rtl, children }: { rtl: boolean; children: ReactNode }) {
  const props = { dir: rtl ? 'rtl' : 'ltr', style: { flex: 1 } } as ViewProps;
  return <View {...props}>{children}</View>;
}
