import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';

import { faDigits, formatClock } from '../../lib/format';
import { SAFETY_KEYS } from '../../lib/keys';
import { kv, type KvKey, type KvKeyOf, type KvValue } from '../../lib/kv';
import { tl } from '../../lib/tl';
import { packs, type InstalledPack } from '../../maps/packs';
import { battery } from '../../platform/battery';
import { location } from '../../platform/location';
import { persianVoiceAvailable } from '../engine/alerts';
import { nextSunset } from '../engine/daylight';
import { savedHeartRateDevice } from '../engine/heartRate';
import { preflight } from './preflight';

const HOUR_MS = 3600000;

type Position = { lat: number; lng: number; acc: number | undefined };

// The same defaults as the recorder and its watches, which read these settings.
function storedNumber(key: KvKeyOf<number>, fallback: number): number {
  const value = kv.get(key, fallback);
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function storedFlag(key: KvKeyOf<boolean>, fallback: boolean): boolean {
  const value = kv.get(key, fallback);
  return typeof value === 'boolean' ? value : fallback;
}

/** A stored setting with its state: the card is the only writer, so both change together. */
function useSetting<K extends KvKey>(
  key: K,
  read: () => KvValue<K>,
  changed: () => void,
): [KvValue<K>, (value: KvValue<K>) => void] {
  const [value, setValue] = useState(read);
  const change = (next: KvValue<K>) => {
    kv.set(key, next);
    setValue(next);
    changed();
  };
  return [value, change];
}

/** Keeps the card's own position while the tab is focused and location is already allowed. */
function usePosition(onChange: () => void): Position | undefined {
  const [position, setPosition] = useState<Position>();
  useFocusEffect(
    useCallback(() => {
      let ended = false;
      let stop: (() => void) | undefined;
      (async () => {
        // Never asks: the permission is asked for when a recording starts.
        if ((await location().foregroundPermission()) !== 'granted' || ended) return;
        const stopWatch = await location().watchPosition(
          { accuracy: 'navigation', timeInterval: 2000, distanceInterval: 0, mayShowSettingsDialog: false },
          ({ coords }) => {
            setPosition({ lat: coords.latitude, lng: coords.longitude, acc: coords.accuracy ?? undefined });
            onChange();
          },
        );
        // The tab lost focus while the watch was starting.
        if (ended) stopWatch();
        else stop = stopWatch;
      })().catch(() => undefined);
      return () => {
        ended = true;
        stop?.();
      };
    }, [onChange]),
  );
  return position;
}

/** The pre-start card's checks and the recording settings it writes for the recorder. */
export function usePreflight() {
  const [charge, setCharge] = useState<number>();
  const [saver, setSaver] = useState(false);
  const [installed, setInstalled] = useState<InstalledPack[]>([]);
  const [noPersianVoice, setNoPersianVoice] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // The sunset and the turnaround clock time are judged at the moment of the last change the card saw.
  const [now, setNow] = useState(Date.now);
  const tick = useCallback(() => setNow(Date.now()), []);
  const position = usePosition(tick);

  const [hours, setHours] = useSetting(
    SAFETY_KEYS.turnaroundHours,
    () => storedNumber(SAFETY_KEYS.turnaroundHours, 0),
    tick,
  );
  const [stillMinutes, setStillMinutes] = useSetting(
    SAFETY_KEYS.stillMinutes,
    () => storedNumber(SAFETY_KEYS.stillMinutes, 60),
    tick,
  );
  const [fall, setFall] = useSetting(
    SAFETY_KEYS.fallDetect,
    () => storedFlag(SAFETY_KEYS.fallDetect, true),
    tick,
  );
  const [lowPower, setLowPower] = useSetting(
    SAFETY_KEYS.lowPower,
    () => storedFlag(SAFETY_KEYS.lowPower, false),
    tick,
  );
  const [voice, setVoice] = useSetting(SAFETY_KEYS.voice, () => storedFlag(SAFETY_KEYS.voice, false), tick);

  useEffect(() => {
    let mounted = true;
    const whileMounted =
      <T>(apply: (value: T) => void) =>
      (value: T) => {
        if (mounted) apply(value);
      };
    battery()
      .level()
      .then(whileMounted((level) => setCharge(level != null && level >= 0 ? level : undefined)))
      .catch(() => undefined);
    battery()
      .saverOn()
      .then(whileMounted(setSaver))
      .catch(() => undefined);
    packs()
      .usable()
      .then(whileMounted(setInstalled))
      .catch(() => undefined);
    if (storedFlag(SAFETY_KEYS.voice, false)) {
      persianVoiceAvailable()
        .then(whileMounted((available: boolean) => setNoPersianVoice(!available)))
        .catch(() => undefined);
    }
    return () => {
      mounted = false;
    };
  }, []);

  const sunset = position ? nextSunset(now, position.lat, position.lng) : undefined;
  const { items } = preflight({ battery: charge, acc: position?.acc, at: position, packs: installed });

  const summary = [
    sunset !== undefined ? tl('غروب {0}', formatClock(sunset)) : undefined,
    hours !== 0 ? tl('برگشت پس از {0} ساعت', faDigits(hours)) : undefined,
    stillMinutes !== 0 ? tl('«حالتان خوب است؟» پس از {0} دقیقه', faDigits(stillMinutes)) : undefined,
    fall ? tl('تشخیص زمین خوردن') : undefined,
  ]
    .filter((part) => part !== undefined)
    .join(' · ');

  const turnaroundCaption = (
    (sunset !== undefined ? tl('غروب {0}', formatClock(sunset)) : '') +
    (hours !== 0
      ? tl(' · برگشت ساعت {0}، هر جا که باشید', formatClock(now + hours * HOUR_MS))
      : tl(' · هشدار پیش از تاریکی همیشه روشن است'))
  ).replace(/^ · /, '');

  const changeVoice = (on: boolean) => {
    setVoice(on);
    if (!on) return;
    persianVoiceAvailable().then(
      (available) => setNoPersianVoice(!available),
      () => setNoPersianVoice(true),
    );
  };

  return {
    items,
    saver,
    expanded,
    toggleExpanded: () => setExpanded((open) => !open),
    summary,
    turnaroundCaption,
    hours,
    setHours,
    stillMinutes,
    setStillMinutes,
    fall,
    setFall,
    lowPower,
    setLowPower,
    voice,
    changeVoice,
    noPersianVoice,
    belt: savedHeartRateDevice(),
  };
}
