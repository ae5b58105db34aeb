import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useCatalogueStatus } from '../../lib/catalogueStatus';
import type { Db } from '../../db/db';
import { faDigits, isolate } from '../../lib/format';
import { ASKED_AT_EVERY_MOUNT, queryClient } from '../../lib/queryClient';
import { colors, radius, shadow } from '../../lib/theme';
import { isEnglish, tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { useOnline } from '../../lib/useOnline';
import { useTehranNow } from '../../lib/useTehranNow';
import { location } from '../../platform/location';
import { Txt } from '../../ui/Txt';
import { nextFriday, plannerPosition, weekendPicks, type LatLng, type WeekendPick } from './weekend';
import { IconBadge } from '../../ui/IconBadge';

type Picks = WeekendPick[] | 'unknown' | 'failed';

/**
 * The picks for the Friday around the position: not known until the database and a position are there;
 * asked again at every mount (the stored entry makes that cheap), and for new inputs without showing the
 * picks of the old ones. A failure is not retried until an input changes or the card is mounted again.
 */
function useWeekendPicks(
  db: Db | undefined,
  position: LatLng | null,
  friday: string,
  catalogueStored: boolean,
): Picks {
  const { data, isError } = useQuery(
    {
      queryKey: ['weekend-picks', friday, position?.lat ?? null, position?.lng ?? null, catalogueStored],
      queryFn: () => weekendPicks(db!, position!, friday, Date.now()),
      enabled: db !== undefined && position !== null,
      retry: false,
      ...ASKED_AT_EVERY_MOUNT,
    },
    queryClient,
  );
  if (!db || !position) return 'unknown';
  return data ?? (isError ? 'failed' : 'unknown');
}

function PickRow({ pick }: { pick: WeekendPick }) {
  const reasons = pick.reasons.map((reason) => tl(reason)).join(isEnglish() ? ', ' : '، ');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/place/[id]', params: { id: String(pick.id) } })}
      style={({ pressed }) => [styles.pickRowRowButton, { opacity: pressed ? 0.7 : 1 }]}
    >
      <IconBadge color={colors.primary} background={colors.primarySoft}>
        <Txt variant="label" color={colors.primary}>
          {isolate(`${faDigits(Math.round(pick.tMax))}°`)}
        </Txt>
      </IconBadge>
      <View style={styles.fill}>
        <Txt variant="subheading" numberOfLines={1}>
          {pick.title}
        </Txt>
        <Txt variant="caption" color={colors.textMuted}>
          {`${isolate(faDigits(Math.round(pick.km)))} ${tl('کیلومتر ·')} ${reasons}`}
        </Txt>
      </View>
    </Pressable>
  );
}

/** The suggestions while online: position, picks and the prompt start afresh at every mount. */
function Planner() {
  const db = useDb();
  const [position, setPosition] = useState<LatLng | null>(null);
  const [prompted, setPrompted] = useState(false);
  const mounted = useRef(true);
  // The coming Friday moves on at Tehran's midnight while the card stays mounted.
  const friday = nextFriday(useTehranNow());
  // A first run's table fills after the card has looked: no candidates then is no verdict on the weather.
  const catalogueStored = useCatalogueStatus((s) => s.count > 0);
  const picks = useWeekendPicks(db, position, friday, catalogueStored);

  useEffect(() => {
    mounted.current = true;
    void plannerPosition().then((found) => {
      if (mounted.current && found) setPosition(found);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const ask = useCallback(() => {
    setPrompted(true);
    void location()
      .requestForegroundPermission()
      .catch(() => 'denied' as const)
      .then((permission) => (permission === 'granted' ? plannerPosition() : null))
      .then((found) => {
        if (mounted.current && found) setPosition(found);
      });
  }, []);

  let body;
  if (!position && !prompted) {
    body = (
      <Pressable accessibilityRole="button" onPress={ask}>
        <Txt variant="label" color={colors.primary}>
          {tl('پیشنهاد بر اساس هوای جمعه، نزدیک شما')}
        </Txt>
      </Pressable>
    );
  } else if (!position) {
    body = <Txt color={colors.textMuted}>{tl('موقعیت در دسترس نیست.')}</Txt>;
  } else if (picks === 'unknown') {
    body = <Txt color={colors.textMuted}>{tl('در حال بررسی پیش‌بینی هوا…')}</Txt>;
  } else if (picks === 'failed') {
    body = <Txt color={colors.textMuted}>{tl('پیش‌بینی هوای جمعه دریافت نشد.')}</Txt>;
  } else if (picks.length === 0) {
    body = (
      <Txt color={colors.textMuted}>
        {tl('جمعه هوای اطراف شما برای کوه مناسب نیست؛ برنامه را عقب بیندازید.')}
      </Txt>
    );
  } else {
    body = picks.map((pick) => <PickRow key={pick.id} pick={pick} />);
  }

  return (
    <View style={[styles.plannerPanel, { backgroundColor: colors.card }]}>
      <View style={styles.plannerRow}>
        <Ionicons name="partly-sunny-outline" size={22} color={colors.secondary} />
        <Txt variant="heading">{tl('این جمعه کجا برویم؟')}</Txt>
      </View>
      {body}
    </View>
  );
}

/** Where to go this Friday, from the weather near the user; drawn only while online. */
export function WeekendCard() {
  const { online } = useOnline();
  return online ? <Planner /> : null;
}

const styles = StyleSheet.create({
  pickRowRowButton: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  fill: { flex: 1 },
  plannerPanel: { padding: 14, gap: 10, borderRadius: radius.l, ...shadow },
  plannerRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
