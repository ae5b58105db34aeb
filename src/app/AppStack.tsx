import { Stack } from 'expo-router';
import { LocaleDirContext } from 'expo-router/react-navigation';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FALLBACK_SCREENS, SCREENS } from '../lib/screens';
import { colors, fonts, type Scheme } from '../lib/theme';
import { isEnglish, tl } from '../lib/tl';
import { ScreenBoundary } from './ScreenBoundary';

const TAB_GROUP = '(tabs)';

/** The root stack; its parent keys it by the scheme so that a change rebuilds every screen. */
export function AppStack({ scheme: _scheme }: { scheme: Scheme }) {
  const insets = useSafeAreaInsets();
  // The navigator takes its direction from the platform's layout flag, which the browser never sets: told
  // the process language's direction, the headers point their back arrows the way the page reads.
  return (
    <LocaleDirContext.Provider value={isEnglish() ? 'ltr' : 'rtl'}>
      <Stack
        // The tab group is no screen of its own: each tab has its boundary in the tab bar.
        screenLayout={({ route, children }) =>
          route.name === TAB_GROUP ? children : <ScreenBoundary>{children}</ScreenBoundary>
        }
        screenOptions={{
          headerTitleStyle: { fontFamily: fonts.bold, fontSize: 17 },
          headerTintColor: colors.text,
          headerStyle: { backgroundColor: colors.card },
          headerShadowVisible: false,
          contentStyle: { backgroundColor: colors.bg, paddingBottom: insets.bottom },
          animation: 'slide_from_left',
        }}
      >
        {[...SCREENS, ...FALLBACK_SCREENS].map((screen) => (
          <Stack.Screen
            key={screen.name}
            name={screen.name}
            options={{
              ...(screen.title !== undefined && { title: tl(screen.title) }),
              ...(screen.header === false && { headerShown: false }),
              ...(screen.fullHeight && { contentStyle: { backgroundColor: colors.bg } }),
              ...(screen.presentation && { presentation: screen.presentation }),
              ...(screen.animation && { animation: screen.animation }),
              ...(screen.alarm && { headerStyle: { backgroundColor: colors.errorSoft } }),
              ...(screen.noBack && { headerBackVisible: false, headerLeft: () => null }),
              ...(screen.noGesture && { gestureEnabled: false }),
            }}
          />
        ))}
      </Stack>
    </LocaleDirContext.Provider>
  );
}
