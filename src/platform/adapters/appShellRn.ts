/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves font assets only through require. */
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { Appearance, AppState } from 'react-native';

import type { AppShell } from '../appShell';

/** React Native's own app shell, the same on the phone and in the browser. */
export function rnAppShell(): AppShell {
  return {
    holdSplash: () => SplashScreen.preventAutoHideAsync().then(() => undefined),
    hideSplash: () => SplashScreen.hideAsync(),
    loadFonts: () =>
      Font.loadAsync({
        'Vazirmatn-Regular': require('../../../assets/fonts/Vazirmatn-Regular.ttf'),
        'Vazirmatn-Medium': require('../../../assets/fonts/Vazirmatn-Medium.ttf'),
        'Vazirmatn-Bold': require('../../../assets/fonts/Vazirmatn-Bold.ttf'),
        ...Ionicons.font,
      }),
    onForeground(listener) {
      let last = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active' && last !== 'active') listener();
        last = next;
      });
      return () => subscription.remove();
    },
    isActive: () => AppState.currentState === 'active',
    systemScheme() {
      const scheme = Appearance.getColorScheme();
      return scheme === 'dark' || scheme === 'light' ? scheme : null;
    },
  };
}
