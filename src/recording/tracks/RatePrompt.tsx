import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { listTracks } from '../../db/tracks';
import { installedStores, STORES, type StoreKey } from '../../lib/storeLinks';
import { colors, radius } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { Button } from '../../ui/Button';
import { Txt } from '../../ui/Txt';
import { answerRating, rateInStore, readRatingPrompt, shouldAskRating } from './rating';

/** The card that asks a user with a few finished climbs to rate the app; it remembers the answer. */
export function RatePrompt() {
  const db = useDb();
  const [ask, setAsk] = useState<{ count: number; stores: StoreKey[] }>();
  const [answered, setAnswered] = useState(false);

  useEffect(() => {
    if (!db) return;
    let live = true;
    (async () => {
      const count = (await listTracks(db)).length;
      if (!shouldAskRating(count, readRatingPrompt(), Date.now())) return;
      const stores = await installedStores();
      if (live) setAsk({ count, stores });
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [db]);

  if (!ask || answered) return null;
  const stores = ask.stores.length > 0 ? ask.stores : [STORES[0]];
  return (
    <View style={[styles.panel, { backgroundColor: colors.secondarySoft }]}>
      <Txt variant="subheading">{tl('تورواین به کارتان آمده؟')}</Txt>
      <Txt style={styles.message} color={colors.textMuted}>
        {tl('یک امتیاز و چند کلمه در فروشگاه، به تورواین دیگر کمک می‌کند اپ را پیدا کنند.')}
      </Txt>
      {stores.map((store) => (
        <Button
          key={store}
          compact
          icon="star-outline"
          title={tl('امتیاز در بازار')}
          onPress={() => {
            // rateInStore stores "done" before it opens the store.
            void rateInStore(store);
            setAnswered(true);
          }}
        />
      ))}
      <View style={styles.row}>
        <Button
          compact
          variant="ghost"
          title={tl('بعداً')}
          onPress={() => {
            answerRating({ state: 'later', at: Date.now(), tracks: ask.count });
            setAnswered(true);
          }}
        />
        <Button
          compact
          variant="ghost"
          title={tl('نه، ممنون')}
          onPress={() => {
            answerRating({ state: 'never' });
            setAnswered(true);
          }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderRadius: radius.l, padding: 16, gap: 8 },
  message: { fontSize: 13 },
  row: { flexDirection: 'row', gap: 8 },
});
