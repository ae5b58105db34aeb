import { View } from 'react-native';

import type { MapViewKind } from '../mapView';

// Node (tests, tools): no map library; the view takes its place and draws nothing.
export function defaultMapView(): MapViewKind {
  return { View: ({ style }) => <View style={style} /> };
}
