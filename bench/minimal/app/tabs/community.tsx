import { Text } from 'react-native';

export default function Tab() {
  return <Text testID="community">community</Text>;
}
