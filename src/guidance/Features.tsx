import Ionicons from '@expo/vector-icons/Ionicons';
import { router, type Href } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import { colors, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import { openMap } from '../maps/openMap';
import { FEATURES, GROUPS, visitedRoutes, type Feature } from '../places/explore/discover';
import { Txt } from '../ui/Txt';

/**
 * Opens a feature's screen. The two tabs among them are reached by going back to the tab bar under this
 * list: pushed, they would stack a second tab bar over the first.
 */
function openFeature(route: string): void {
  if (route === '/map') openMap();
  else if (route === '/record' && router.canDismiss()) router.dismissTo('/record');
  else router.push(route as Href);
}

function FeatureCard({ feature, tried }: { feature: Feature; tried: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => openFeature(feature.route)}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        padding: 12,
        backgroundColor: colors.card,
        borderRadius: radius.l,
        borderWidth: 1,
        borderColor: colors.border,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <View
        style={{
          width: 38,
          height: 38,
          borderRadius: 19,
          backgroundColor: colors.primarySoft,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name={feature.icon} size={19} color={colors.primary} />
      </View>
      <View style={{ flex: 1 }}>
        <Txt variant="subheading" style={{ fontSize: 14 }}>
          {feature.title}
        </Txt>
        <Txt variant="caption" color={colors.textMuted}>
          {feature.text}
        </Txt>
      </View>
      {tried ? null : (
        <View
          style={{
            paddingHorizontal: 8,
            paddingVertical: 2,
            borderRadius: radius.pill,
            backgroundColor: colors.secondarySoft,
          }}
        >
          <Txt variant="caption" color={colors.warn} style={{ fontSize: 11 }}>
            {tl('امتحان نکرده‌اید')}
          </Txt>
        </View>
      )}
    </Pressable>
  );
}

/** Every tool of the app by group; those never opened carry "not tried yet". */
export function Features() {
  // Read when the list opens: a tool tried from here loses its pill the next time.
  const [visited] = useState(visitedRoutes);
  return (
    <ScrollView contentContainerStyle={{ padding: 16, gap: 18 }}>
      {GROUPS.map((group) => (
        <View key={group.key} style={{ gap: 8 }}>
          <Txt variant="label" color={colors.textMuted}>
            {group.title}
          </Txt>
          {FEATURES.filter((f) => f.group === group.key).map((f) => (
            <FeatureCard key={f.key} feature={f} tried={visited.has(f.route)} />
          ))}
        </View>
      ))}
    </ScrollView>
  );
}
