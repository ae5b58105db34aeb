/*
 * Switches the feed between followed people and everyone, or leaves for the people search. It
 * keeps no state: a press hands the wanted scope to the parent, and the selected chip changes only
 * when the parent passes that scope back.
 */
import { router } from 'expo-router';
import { View } from 'react-native';

import type { FeedScope } from '../api/social';
import { tl } from '../lib/tl';
import { Chip } from '../ui/Chip';
import { useTourTarget } from '../ui/tourTargets';

export type ScopeRowProps = { scope: FeedScope; onScope: (scope: FeedScope) => void };

/** The feed's two scopes, and the way to find people to follow. */
export function ScopeRow({ scope, onScope }: ScopeRowProps) {
  // Two targets, so the scope chips can be pointed at together and the search chip apart. Their
  // wrapping views also keep the scope pair on one line when the row wraps.
  const scopeTarget = useTourTarget('community.scope');
  const findTarget = useTourTarget('community.find');
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      <View {...scopeTarget} style={{ flexDirection: 'row', gap: 8 }}>
        <Chip
          label={tl('دنبال‌شده‌ها')}
          icon="people-outline"
          selected={scope === 'following'}
          onPress={() => onScope('following')}
        />
        <Chip
          label={tl('همه')}
          icon="globe-outline"
          selected={scope === 'all'}
          onPress={() => onScope('all')}
        />
      </View>
      <View {...findTarget}>
        <Chip
          label={tl('پیدا کردن تورواین')}
          icon="person-add-outline"
          onPress={() => router.push('/torvane')}
        />
      </View>
    </View>
  );
}
