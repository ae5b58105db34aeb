import { Text } from 'react-native';

export default function Tab() {
  return <Text testID="map">map</Text>;
}
