import { Linking } from 'react-native';

import type { AppSettings } from '../appSettings';

export function defaultAppSettings(): AppSettings {
  return {
    available: true,
    open: () => Linking.openSettings(),
  };
}
