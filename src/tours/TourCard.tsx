/*
 * Draws a tour as a pressable card: picture, title, agency and, when there is a next date, its day
 * and price. It fetches nothing itself and works from the summary it is given, so the same card
 * serves the agency page and the tours list.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { colors, startAlign } from '../lib/theme';
import { AppImage } from '../ui/AppImage';
import { IconFact } from '../ui/IconFact';
import { Txt } from '../ui/Txt';
import { priceText } from './toman';
import { tourDate } from './tourDate';
import type { TourSummary } from './types';
import { PressableCard } from '../ui/PressableCard';

/** One tour of a list; opens the tour page. */
export function TourCard({ t }: { t: TourSummary }) {
  // Without an image the card starts at the title and no space is held for a picture. Without a
  // next date the whole bottom row is missing, price included.
  return (
    <PressableCard
      onPress={() => router.push({ pathname: '/tours/[id]', params: { id: String(t.id) } })}
      style={styles.card}
    >
      {t.image ? <AppImage path={t.image} style={styles.image} /> : null}
      <View style={styles.body}>
        <Txt variant="subheading" numberOfLines={2} style={{ textAlign: startAlign() }}>
          {t.title}
        </Txt>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {t.agency.title}
        </Txt>
        {t.next ? (
          <View style={styles.row}>
            <IconFact icon="calendar-outline" text={tourDate(t.next.start)} />
            <Txt variant="label" color={colors.primary}>
              {priceText(t.next.price)}
            </Txt>
          </View>
        ) : null}
      </View>
    </PressableCard>
  );
}

/**
 * Zero padding lets the picture reach the card's edges, and the hidden overflow clips it at the
 * card's corners; the body brings its own padding for the text.
 */
const styles = StyleSheet.create({
  card: { padding: 0, overflow: 'hidden' },
  image: { height: 150 },
  body: { padding: 12, gap: 4 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
