/*
 * Shows the readiness checks, then a foldable block of recording settings. Values, captions and
 * setters come from usePreflight, so a tap calls a setter there and the card redraws with what the
 * hook returns next. Offline maps, the packing list and the heart-rate belt open screens of their
 * own through the router. The card takes no props and itself blocks nothing: a bad level changes
 * only how its row looks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { faDigits } from '../../lib/format';
import { chevronForward, colors, radius } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { Chip } from '../../ui/Chip';
import type { IconName } from '../../ui/iconName';
import { useTourTarget } from '../../ui/tourTargets';
import { Txt } from '../../ui/Txt';
import { Option } from './Option';
import type { PreflightLevel } from './preflight';
import { usePreflight } from './usePreflight';

/**
 * Hours after the start, one chip each; 0 stands for no turnaround time. A value of p.hours that
 * is not in this list leaves every chip unselected.
 */
const TURNAROUND_CHOICES = [0, 3, 5, 7, 9];
/**
 * Minutes without movement before the app asks; 0 turns the question off and is labeled so, while
 * 30 reads as "30 minutes".
 */
const STILL_CHOICES = [0, 30, 60, 90];

/**
 * Keyed by the whole PreflightLevel type, so a new level fails to compile until it has an icon
 * here. The colors are functions because this table is built once at module load: a plain value
 * would freeze the color of that moment, while a call reads it on each render.
 */
const LEVEL_ICONS: Record<PreflightLevel, { icon: IconName; color: () => string }> = {
  ok: { icon: 'checkmark-circle', color: () => colors.success },
  warn: { icon: 'alert-circle', color: () => colors.secondary },
  bad: { icon: 'close-circle', color: () => colors.error },
};

/**
 * One line of the checklist: icon, text and an optional label at the end. It handles no taps
 * itself; a caller that wants a tappable row wraps it in a Pressable.
 */
function Row({
  icon,
  color,
  text,
  trailing,
}: {
  icon: IconName;
  color: string;
  text: string;
  /**
   * Left out, or empty, it draws nothing and the text takes the full width.
   */
  trailing?: string;
}) {
  return (
    <View style={styles.row}>
      <Ionicons name={icon} size={18} color={color} />
      <Txt variant="caption" style={styles.rowText}>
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
  // The single source for the card, fold state included; nothing is copied into local state, so
  // the card can't drift from the hook.
  const p = usePreflight();
  // Called here rather than beside the View that uses it, since hooks must run in the same order
  // on each render. The props go on the View around the settings header, which stays mounted
  // whether the block is open or folded.
  const settingsTarget = useTourTarget('record.settings');

  // Folded, the settings block is not mounted at all and the summary is cut to one line; open, the
  // summary may wrap. The battery saver row is separate from the items because it comes from its
  // own flag and has no level.
  return (
    <View style={[styles.card, { borderColor: colors.border }]}>
      {p.items.map((item) => {
        // For example, a warn item gets the alert-circle icon and the secondary color, the same
        // look as the battery saver row below.
        const { icon, color } = LEVEL_ICONS[item.level];
        // Built before the wrapper is chosen, so the tappable and the plain form show the same
        // row. Only the offline item can carry the download label, and only while its level is
        // warn or bad.
        const row = (
          <Row
            icon={icon}
            color={color()}
            text={item.text}
            trailing={item.key === 'offline' && item.level !== 'ok' ? tl('دانلود') : undefined}
          />
        );
        // This condition has to stay the same as the one for the label above, or a row would offer
        // a download without reacting to a tap. Offline at warn opens the offline maps screen;
        // offline at ok, or another item at bad, stays a plain View. The key sits on the wrapper
        // because that is the element the map returns, so item keys must be unique.
        return item.key === 'offline' && item.level !== 'ok' ? (
          <Pressable key={item.key} accessibilityRole="button" onPress={() => router.push('/offline-maps')}>
            {row}
          </Pressable>
        ) : (
          <View key={item.key}>{row}</View>
        );
      })}
      {p.saver ? (
        <Row
          icon="alert-circle"
          color={colors.secondary}
          text={tl('صرفه‌جویی باتری گوشی روشن است؛ ممکن است اندروید ثبت مسیر را کند یا متوقف کند.')}
        />
      ) : null}
      <Pressable accessibilityRole="button" onPress={() => router.push('/packing')} style={styles.row}>
        <Ionicons name="checkbox-outline" size={18} color={colors.primary} />
        <Txt variant="label" color={colors.primary}>
          {tl('فهرست وسایل را مرور کنید')}
        </Txt>
      </Pressable>

      <View {...settingsTarget}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: p.expanded }}
          onPress={p.toggleExpanded}
          style={[styles.head, styles.toggle]}
        >
          <Ionicons name="shield-checkmark-outline" size={20} color={colors.primary} />
          <View style={styles.fill}>
            <Txt variant="subheading">{tl('ایمنی و تنظیمات ثبت')}</Txt>
            {p.summary ? (
              <Txt variant="caption" color={colors.textMuted} numberOfLines={p.expanded ? undefined : 1}>
                {p.summary}
              </Txt>
            ) : null}
          </View>
          <Ionicons name={p.expanded ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textMuted} />
        </Pressable>
      </View>

      {p.expanded ? (
        <View style={styles.settings}>
          <View style={styles.setting}>
            <View style={styles.head}>
              <Ionicons name="time-outline" size={20} color={colors.primary} />
              <View style={styles.fill}>
                <Txt variant="subheading" style={styles.settingTitle}>
                  {tl('زمان برگشت')}
                </Txt>
                <Txt variant="caption" color={colors.textMuted} style={styles.settingCaption}>
                  {p.turnaroundCaption}
                </Txt>
              </View>
            </View>
            <View style={styles.choices}>
              {TURNAROUND_CHOICES.map((h) => (
                <Chip
                  key={h}
                  label={h === 0 ? tl('بدون') : tl('{0} ساعت پس از شروع', faDigits(h))}
                  selected={p.hours === h}
                  onPress={() => p.setHours(h)}
                />
              ))}
            </View>
          </View>

          <View style={styles.setting}>
            <View style={styles.head}>
              <Ionicons name="hand-left-outline" size={20} color={colors.primary} />
              <View style={styles.fill}>
                <Txt variant="subheading" style={styles.settingTitle}>
                  {tl('«حالتان خوب است؟»')}
                </Txt>
                <Txt variant="caption" color={colors.textMuted} style={styles.settingCaption}>
                  {tl('اگر این مدت حرکتی نباشد می‌پرسد؛ بی‌پاسخ، صفحه اضطراری با پیامک آماده باز می‌شود')}
                </Txt>
              </View>
            </View>
            <View style={styles.choices}>
              {STILL_CHOICES.map((m) => (
                <Chip
                  key={m}
                  label={m === 0 ? tl('خاموش') : tl('{0} دقیقه', faDigits(m))}
                  selected={p.stillMinutes === m}
                  onPress={() => p.setStillMinutes(m)}
                />
              ))}
            </View>
          </View>

          <Pressable
            accessibilityRole="button"
            onPress={() => router.push('/heart-rate')}
            style={styles.head}
          >
            <Ionicons name="heart-outline" size={20} color={colors.primary} />
            <View style={styles.fill}>
              <Txt variant="subheading" style={styles.settingTitle}>
                {tl('ضربان‌سنج بلوتوث')}
              </Txt>
              <Txt variant="caption" color={colors.textMuted} style={styles.settingCaption}>
                {p.belt ? p.belt.name : tl('اتصال کمربند یا ساعت')}
              </Txt>
            </View>
            <Ionicons name={chevronForward()} size={18} color={colors.textMuted} />
          </Pressable>

          <Option
            icon="body-outline"
            title={tl('تشخیص زمین خوردن')}
            subtitle={tl('سقوط و بی‌حرکتی بعد از آن؛ وقتی اپ باز است دقیق‌تر است')}
            value={p.fall}
            onChange={p.setFall}
          />
          <Option
            icon="battery-half-outline"
            title={tl('حالت کم‌مصرف')}
            subtitle={tl('هر ۱۰ ثانیه یک نقطه؛ حدود نصف مصرف GPS')}
            value={p.lowPower}
            onChange={p.setLowPower}
          />
          <Option
            icon="volume-high-outline"
            title={tl('اعلام صوتی')}
            subtitle={
              p.noPersianVoice
                ? tl('صدای فارسی روی گوشی نصب نیست؛ فقط لرزش و اعلان')
                : tl('هر کیلومتر، و هنگام خروج از مسیر')
            }
            value={p.voice}
            onChange={p.changeVoice}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * rowText takes the free width, which keeps a trailing label at the row's end. choices wraps
 * because the turnaround chips have long labels and may not fit on one line.
 */
const styles = StyleSheet.create({
  card: { gap: 10, padding: 12, borderRadius: radius.m, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowText: { fontSize: 13, flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  toggle: { paddingTop: 4 },
  fill: { flex: 1 },
  settings: { gap: 14 },
  setting: { gap: 6 },
  settingTitle: { fontSize: 14 },
  settingCaption: { fontSize: 11.5 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
