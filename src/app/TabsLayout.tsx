import Ionicons from '@expo/vector-icons/Ionicons';
import { router, Tabs } from 'expo-router';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HeaderActions } from '../community/HeaderActions';
import { TABS } from '../lib/screens';
import { colors, fonts } from '../lib/theme';
import { tl } from '../lib/tl';
import { TAB_BAR } from '../ui/tabBar';
import { ScreenBoundary } from './ScreenBoundary';

type IconName = keyof typeof Ionicons.glyphMap;

function RecordDisc({ focused }: { focused: boolean }) {
  return (
    <View
      style={{
        width: TAB_BAR.discSize,
        height: TAB_BAR.discSize,
        borderRadius: TAB_BAR.discSize / 2,
        marginTop: -TAB_BAR.discLift,
        backgroundColor: focused ? colors.primaryDark : colors.primary,
        borderWidth: 4,
        borderColor: colors.card,
        elevation: 4,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name="radio-button-on" size={26} color={colors.white} />
    </View>
  );
}

function SafetyButton() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tl('ایمنی')}
      hitSlop={10}
      onPress={() => router.push('/safety')}
      style={{ marginHorizontal: 16 }}
    >
      <Ionicons name="shield-checkmark-outline" size={23} color={colors.error} />
    </Pressable>
  );
}

/** The five main screens; the row follows the process's layout direction. */
export function TabsLayout() {
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenLayout={({ children }) => <ScreenBoundary>{children}</ScreenBoundary>}
      screenOptions={{
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.textMuted,
        tabBarLabelStyle: { fontFamily: fonts.medium, fontSize: 11 },
        // Vazirmatn's tall line needs a little more than the bar's default height.
        tabBarStyle: {
          backgroundColor: colors.card,
          borderTopColor: colors.border,
          height: TAB_BAR.height + insets.bottom,
          paddingBottom: 4 + insets.bottom,
        },
        headerTitleStyle: { fontFamily: fonts.bold, fontSize: 17 },
        headerTitleAlign: 'center',
        headerTintColor: colors.text,
        headerStyle: { backgroundColor: colors.card },
        headerShadowVisible: false,
        sceneStyle: { backgroundColor: colors.bg },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tl('title' in tab ? tab.title : tab.label),
            tabBarLabel: tl(tab.label),
            headerShown: tab.name === 'record' || tab.name === 'profile',
            tabBarIcon: ({ focused, color, size }) =>
              'icon' in tab ? (
                <Ionicons
                  name={(focused ? tab.icon : `${tab.icon}-outline`) as IconName}
                  size={size - 1}
                  color={color}
                />
              ) : (
                <RecordDisc focused={focused} />
              ),
            ...(tab.name === 'record' && { headerRight: () => <SafetyButton /> }),
            ...(tab.name === 'profile' && {
              headerRight: () => <HeaderActions />,
              headerRightContainerStyle: { paddingHorizontal: 12 },
            }),
          }}
        />
      ))}
    </Tabs>
  );
}
