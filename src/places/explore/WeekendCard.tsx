import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { useCatalogueStatus } from '../../lib/catalogueStatus';
import { faDigits, isolate } from '../../lib/format';
import { colors, radius, shadow } from '../../lib/theme';
import { isEnglish, tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { useOnline } from '../../lib/useOnline';
import { location } from '../../platform/location';
import { Txt } from '../../ui/Txt';
import { nextFriday, plannerPosition, weekendPicks, type LatLng, type WeekendPick } from './weekend';

type Picks = WeekendPick[] | 'unknown' | 'failed';

function PickRow({ pick }: { pick: WeekendPick }) {
  const reasons = pick.reasons.map((reason) => tl(reason)).join(isEnglish() ? ', ' : '، ');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/place/[id]', params: { id: String(pick.id) } })}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
        opacity: pressed ? 0.7 : 1,
      })}
    >
      <View
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          backgroundColor: colors.primarySoft,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Txt variant="label" color={colors.primary}>
          {isolate(`${faDigits(Math.round(pick.tMax))}°`)}
        </Txt>
      </View>
      <View style={{ flex: 1 }}>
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

const TEHRAN_OFFSET_MS = 12600000;
const DAY_MS = 86400000;

/** The coming Friday, moved on at Tehran's midnight while the card stays mounted. */
function useFriday(): string {
  const [friday, setFriday] = useState(() => nextFriday(Date.now()));
  useEffect(() => {
    const now = Date.now();
    const untilMidnight = DAY_MS - ((now + TEHRAN_OFFSET_MS) % DAY_MS);
    const timer = setTimeout(() => setFriday(nextFriday(Date.now())), untilMidnight + 1000);
    return () => clearTimeout(timer);
  }, [friday]);
  return friday;
}

/** The suggestions while online: position, picks and the prompt start afresh at every mount. */
function Planner() {
  const db = useDb();
  const [position, setPosition] = useState<LatLng | null>(null);
  const [prompted, setPrompted] = useState(false);
  const [result, setResult] = useState<{ inputs: string; picks: WeekendPick[] | 'failed' }>();
  const mounted = useRef(true);
  const latest = useRef<string | null>(null);
  const friday = useFriday();
  // A first run's table fills after the card has looked: no candidates then is no verdict on the weather.
  const catalogueStored = useCatalogueStatus((s) => s.count > 0);
  const inputs = db && position ? `${friday} ${position.lat},${position.lng} ${catalogueStored}` : null;
  // An answer for other inputs than the present ones is not yet known.
  const picks: Picks = result && result.inputs === inputs ? result.picks : 'unknown';

  useEffect(() => {
    mounted.current = true;
    void plannerPosition().then((found) => {
      if (mounted.current && found) setPosition(found);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    latest.current = inputs;
    if (!db || !position || inputs === null) return;
    // A run for inputs that have changed meanwhile is dropped: the newest inputs decide what shows.
    const settle = (value: WeekendPick[] | 'failed') => {
      if (mounted.current && latest.current === inputs) setResult({ inputs, picks: value });
    };
    weekendPicks(db, position, friday, Date.now()).then(settle, () => settle('failed'));
  }, [db, position, friday, inputs]);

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
    <View style={{ padding: 14, gap: 10, backgroundColor: colors.card, borderRadius: radius.l, ...shadow }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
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
