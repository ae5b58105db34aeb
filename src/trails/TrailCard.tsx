/*
 * Draws one trail as a pressable card for lists, and exports the small icon-and-count pair it uses
 * for likes, dislikes and comments. Two text lines are assembled before rendering: one says what
 * kind of trail it is and where, the other gives its figures and, for trails that are not
 * official, who published it and when. Parts that are empty are left out before joining, so no
 * separator is left hanging. A press pushes the trail's page by its id.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import type { TrailSummary } from '../api/types';
import { faDigits, formatDistance, formatElevation, formatRelative, isolate } from '../lib/format';
import { colors, radius, shadow, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { AppImage } from '../ui/AppImage';
import type { IconName } from '../ui/iconName';
import { Txt } from '../ui/Txt';
import { ActivityIcon } from './ActivityIcon';
import { OfficialBadge } from './OfficialBadge';
import { activityOf, difficultyLabel } from './vocabulary';

const dot = ' · ';

/** A card's icon with its count, both muted. */
export function Stat({ icon, n }: { icon: IconName; n: number }) {
  // The count goes through faDigits, so it is drawn in the same digits as the card's other
  // figures.
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
      <Ionicons name={icon} size={15} color={colors.textMuted} />
      <Txt variant="caption" color={colors.textMuted}>
        {faDigits(n)}
      </Txt>
    </View>
  );
}

/** One trail of a list; a press opens its page. */
export const TrailCard = memo(function TrailCard({ t }: { t: TrailSummary }) {
  // The filter drops an empty label or a missing place. With an activity and a place but no
  // difficulty, the line has two parts and one dot; with nothing left it is '' and its text is not
  // drawn.
  const about = [
    activityOf(t.activity).label,
    difficultyLabel(t.difficulty),
    t.place && isolate(t.place.title),
  ]
    .filter(Boolean)
    .join(dot);
  // Distance and climb are present for all trails, so this line has at least two parts.
  const figures = [formatDistance(t.distance), tl('صعود {0}', formatElevation(t.gain))];
  // The service's own routes name no person and no time.
  if (!t.official) {
    // Author and time are tested separately: a trail may show either one alone.
    if (t.author?.name) figures.push(isolate(t.author.name));
    // A missing date gives '' and so does a date that formats to nothing; the test below drops
    // both.
    const published = t.published_at ? formatRelative(t.published_at) : '';
    if (published) figures.push(published);
  }
  // The id is turned into text because route parameters travel as strings; the trail's page parses
  // it back.
  return (
    <Pressable
      testID="trail-card"
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/trail/[id]', params: { id: String(t.id) } })}
      style={({ pressed }) => ({
        borderRadius: radius.l,
        backgroundColor: colors.card,
        opacity: pressed ? 0.92 : 1,
        ...shadow,
      })}
    >
      {/* Clipped inside, so that the shadow outside stays drawn. */}
      <View style={{ borderRadius: radius.l, overflow: 'hidden' }}>
        {t.photo ? <AppImage path={t.photo} style={{ height: 130 }} /> : null}
        <View style={{ padding: 12, gap: 8 }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <ActivityIcon activity={t.activity} size={36} />
            <View style={{ flex: 1 }}>
              <Txt variant="subheading" numberOfLines={2} style={{ textAlign: startAlign() }}>
                {t.name || tl('مسیر بی‌نام')}
              </Txt>
              {about ? (
                <Txt
                  variant="caption"
                  color={colors.textMuted}
                  numberOfLines={1}
                  style={{ textAlign: startAlign() }}
                >
                  {about}
                </Txt>
              ) : null}
            </View>
          </View>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 }}>
            {t.official ? <OfficialBadge /> : null}
            <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
              {figures.join(dot)}
            </Txt>
          </View>
          <View style={{ flexDirection: 'row', gap: 14 }}>
            <Stat icon="thumbs-up-outline" n={t.likes} />
            <Stat icon="thumbs-down-outline" n={t.dislikes} />
            <Stat icon="chatbubble-outline" n={t.comments} />
          </View>
        </View>
      </View>
    </Pressable>
  );
});
