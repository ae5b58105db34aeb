import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';

import { faDigits, formatClock } from '../../lib/format';
import { SAFETY_KEYS } from '../../lib/keys';
import { kv, type KvKey, type KvKeyOf, type KvValue } from '../../lib/kv';
import { chevronForward, colors, radius } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { packs, type InstalledPack } from '../../maps/packs';
import { battery } from '../../platform/battery';
import { location } from '../../platform/location';
import { Chip } from '../../ui/Chip';
import type { IconName } from '../../ui/iconName';
import { useTourTarget } from '../../ui/tourTargets';
import { Txt } from '../../ui/Txt';
import { persianVoiceAvailable } from '../engine/alerts';
import { nextSunset } from '../engine/daylight';
import { savedHeartRateDevice } from '../engine/heartRate';
import { Option } from './Option';
import { preflight, type PreflightLevel } from './preflight';

const HOUR_MS = 3600000;
const TURNAROUND_CHOICES = [0, 3, 5, 7, 9];
const STILL_CHOICES = [0, 30, 60, 90];

const LEVEL_ICONS: Record<PreflightLevel, { icon: IconName; color: () => string }> = {
  ok: { icon: 'checkmark-circle', color: () => colors.success },
  warn: { icon: 'alert-circle', color: () => colors.secondary },
  bad: { icon: 'close-circle', color: () => colors.error },
};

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

function Row({
  icon,
  color,
  text,
  trailing,
}: {
  icon: IconName;
  color: string;
  text: string;
  trailing?: string;
}) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
      <Ionicons name={icon} size={18} color={color} />
      <Txt variant="caption" style={{ fontSize: 13, flex: 1 }}>
        {text}
      </Txt>
      {trailing ? (
        <Txt variant="label" color={colors.primary}>
          {trailing}
        </Txt>
      ) : null}
    </View>
  );
}

/** The readiness checks before a start and the recording settings that the recorder reads. */
export function PreflightCard() {
  const [charge, setCharge] = useState<number>();
  const [saver, setSaver] = useState(false);
  const [installed, setInstalled] = useState<InstalledPack[]>([]);
  const [noPersianVoice, setNoPersianVoice] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // The sunset and the turnaround clock time are judged at the moment of the last change the card saw.
  const [now, setNow] = useState(Date.now);
  const tick = useCallback(() => setNow(Date.now()), []);
  const position = usePosition(tick);
  const settingsTarget = useTourTarget('record.settings');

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
      <T,>(apply: (value: T) => void) =>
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

  const belt = savedHeartRateDevice();

  return (
    <View
      style={{ gap: 10, padding: 12, borderRadius: radius.m, borderWidth: 1, borderColor: colors.border }}
    >
      {items.map((item) => {
        const { icon, color } = LEVEL_ICONS[item.level];
        const row = (
          <Row
            icon={icon}
            color={color()}
            text={item.text}
            trailing={item.key === 'offline' && item.level !== 'ok' ? tl('دانلود') : undefined}
          />
        );
        return item.key === 'offline' && item.level !== 'ok' ? (
          <Pressable key={item.key} accessibilityRole="button" onPress={() => router.push('/offline-maps')}>
            {row}
          </Pressable>
        ) : (
          <View key={item.key}>{row}</View>
        );
      })}
      {saver ? (
        <Row
          icon="alert-circle"
          color={colors.secondary}
          text={tl('صرفه‌جویی باتری گوشی روشن است؛ ممکن است اندروید ثبت مسیر را کند یا متوقف کند.')}
        />
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push('/packing')}
        style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}
      >
        <Ionicons name="checkbox-outline" size={18} color={colors.primary} />
        <Txt variant="label" color={colors.primary}>
          {tl('فهرست وسایل را مرور کنید')}
        </Txt>
      </Pressable>

      <View {...settingsTarget}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded }}
          onPress={() => setExpanded((open) => !open)}
          style={{ flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: 4 }}
        >
          <Ionicons name="shield-checkmark-outline" size={20} color={colors.primary} />
          <View style={{ flex: 1 }}>
            <Txt variant="subheading">{tl('ایمنی و تنظیمات ثبت')}</Txt>
            {summary ? (
              <Txt variant="caption" color={colors.textMuted} numberOfLines={expanded ? undefined : 1}>
                {summary}
              </Txt>
            ) : null}
          </View>
          <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textMuted} />
        </Pressable>
      </View>

      {expanded ? (
        <View style={{ gap: 14 }}>
          <View style={{ gap: 6 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
              <Ionicons name="time-outline" size={20} color={colors.primary} />
              <View style={{ flex: 1 }}>
                <Txt variant="subheading" style={{ fontSize: 14 }}>
                  {tl('زمان برگشت')}
                </Txt>
                <Txt variant="caption" color={colors.textMuted} style={{ fontSize: 11.5 }}>
                  {turnaroundCaption}
                </Txt>
              </View>
            </View>
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
              {TURNAROUND_CHOICES.map((h) => (
                <Chip
                  key={h}
                  label={h === 0 ? tl('بدون') : tl('{0} ساعت پس از شروع', faDigits(h))}
                  selected={hours === h}
                  onPress={() => setHours(h)}
                />
              ))}
            </View>
          </View>

          <View style={{ gap: 6 }}>
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
              <Ionicons name="hand-left-outline" size={20} color={colors.primary} />
              <View style={{ flex: 1 }}>
                <Txt variant="subheading" style={{ fontSize: 14 }}>
                  {tl('«حالتان خوب است؟»')}
                </Txt>
                <Txt variant="caption" color={colors.textMuted} style={{ fontSize: 11.5 }}>
                  {tl('اگر این مدت حرکتی نباشد می‌پرسد؛ بی‌پاسخ، صفحه اضطراری با پیامک آماده باز می‌شود')}
                </Txt>
              </View>
            </View>
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
              {STILL_CHOICES.map((m) => (
                <Chip
                  key={m}
                  label={m === 0 ? tl('خاموش') : tl('{0} دقیقه', faDigits(m))}
                  selected={stillMinutes === m}
                  onPress={() => setStillMinutes(m)}
                />
              ))}
            </View>
          </View>

          <Pressable
            accessibilityRole="button"
            onPress={() => router.push('/heart-rate')}
            style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}
          >
            <Ionicons name="heart-outline" size={20} color={colors.primary} />
            <View style={{ flex: 1 }}>
              <Txt variant="subheading" style={{ fontSize: 14 }}>
                {tl('ضربان‌سنج بلوتوث')}
              </Txt>
              <Txt variant="caption" color={colors.textMuted} style={{ fontSize: 11.5 }}>
                {belt ? belt.name : tl('اتصال کمربند یا ساعت')}
              </Txt>
            </View>
            <Ionicons name={chevronForward()} size={18} color={colors.textMuted} />
          </Pressable>

          <Option
            icon="body-outline"
            title={tl('تشخیص زمین خوردن')}
            subtitle={tl('سقوط و بی‌حرکتی بعد از آن؛ وقتی اپ باز است دقیق‌تر است')}
            value={fall}
            onChange={setFall}
          />
          <Option
            icon="battery-half-outline"
            title={tl('حالت کم‌مصرف')}
            subtitle={tl('هر ۱۰ ثانیه یک نقطه؛ حدود نصف مصرف GPS')}
            value={lowPower}
            onChange={setLowPower}
          />
          <Option
            icon="volume-high-outline"
            title={tl('اعلام صوتی')}
            subtitle={
              noPersianVoice
                ? tl('صدای فارسی روی گوشی نصب نیست؛ فقط لرزش و اعلان')
                : tl('هر کیلومتر، و هنگام خروج از مسیر')
            }
            value={voice}
            onChange={changeVoice}
          />
        </View>
      ) : null}
    </View>
  );
}
