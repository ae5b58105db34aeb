import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput, View } from 'react-native';

import { faDigits } from '../lib/format';
import { colors, radius, type ColorName } from '../lib/theme';
import { tl } from '../lib/tl';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import {
  lakeLouise,
  readAltitude,
  sleepRiseAdvice,
  type AmsLevel,
  type LakeLouiseAnswers,
  type Symptom,
} from './altitude';
import { FormScroll, useRevealOnFocus } from '../ui/FormScroll';

const SEVERITY = [tl('ندارم'), tl('خفیف'), tl('متوسط'), tl('شدید، ناتوان‌کننده')];

const QUESTIONS: readonly { key: Symptom; title: string; answers: string[] }[] = [
  { key: 'headache', title: tl('سردرد'), answers: SEVERITY },
  {
    key: 'gi',
    title: tl('گوارش'),
    answers: [
      tl('اشتهای خوب'),
      tl('کم‌اشتهایی یا حالت تهوع'),
      tl('تهوع متوسط یا استفراغ'),
      tl('تهوع و استفراغ شدید'),
    ],
  },
  { key: 'fatigue', title: tl('خستگی یا ضعف'), answers: SEVERITY },
  { key: 'dizziness', title: tl('سرگیجه یا سبکی سر'), answers: SEVERITY },
];

const LEVELS: Record<AmsLevel, { color: ColorName; title: string; text: string }> = {
  none: {
    color: 'success',
    title: tl('نشانه بیماری حاد کوهستان نیست'),
    text: tl('با همین روند ادامه دهید، بنوشید، و اگر نشانه‌ای پیدا شد دوباره بسنجید.'),
  },
  mild: {
    color: 'warn',
    title: tl('بیماری حاد کوهستان، خفیف'),
    text: tl(
      'بالاتر نروید. استراحت کنید، بنوشید، برای سردرد مسکن ساده. اگر در ۲۴ ساعت بهتر نشد یا بدتر شد، پایین بیایید.',
    ),
  },
  moderate: {
    color: 'error',
    title: tl('بیماری حاد کوهستان، متوسط'),
    text: tl(
      'پایین بیایید، دست‌کم ۳۰۰ تا ۵۰۰ متر. تنها نروید. اگر بهتر نشد یا گیجی و تنگی نفس آمد، با ۱۱۲ تماس بگیرید.',
    ),
  },
  severe: {
    color: 'error',
    title: tl('بیماری حاد کوهستان، شدید'),
    text: tl('همین حالا پایین بیایید، همراه یک نفر، و با ۱۱۲ تماس بگیرید. صبر تا صبح خطرناک است.'),
  },
};

export type NumProps = { label: string; value: string; onChange: (text: string) => void };

/** A number field of the form: the raw text goes in and out, read by the caller. */
export function Num({ label, value, onChange }: NumProps) {
  const reveal = useRevealOnFocus();
  const input = useRef<TextInput>(null);
  return (
    <TextField
      style={styles.fill}
      label={label}
      value={value}
      onChangeText={onChange}
      keyboardType="number-pad"
      inputStyle={styles.textField}
      inputRef={input}
      onFocus={() => reveal(input.current as unknown as View | null)}
    />
  );
}

const complete = (answers: Partial<LakeLouiseAnswers>): answers is LakeLouiseAnswers =>
  QUESTIONS.every(({ key }) => answers[key] !== undefined);

/** The altitude-sickness self-check and the sleeping-altitude rule; nothing is stored. */
export function Altitude() {
  const [answers, setAnswers] = useState<Partial<LakeLouiseAnswers>>({});
  const [lastNight, setLastNight] = useState('');
  const [tonight, setTonight] = useState('');

  const result = complete(answers) ? lakeLouise(answers) : undefined;
  const level = result && LEVELS[result.level];
  const last = readAltitude(lastNight);
  const next = readAltitude(tonight);
  const advice = last !== undefined && next !== undefined ? sleepRiseAdvice(last, next) : undefined;

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <FormScroll>
        <View style={[styles.altitudePanel, { backgroundColor: colors.errorSoft }]}>
          <Txt variant="subheading" color={colors.error}>
            {tl('همین حالا پایین بیایید اگر:')}
          </Txt>
          <Txt>{tl('• گیج است، رفتار غیرعادی دارد یا نمی‌تواند پاشنه‌به‌پنجه روی یک خط راه برود.')}</Txt>
          <Txt>{tl('• در حال استراحت نفس کم می‌آورد، سرفه دارد یا خلطش کف‌آلود و صورتی است.')}</Txt>
          <Txt variant="caption" color={colors.textMuted}>
            {tl(
              'این‌ها نشانه ادم مغزی یا ریوی ارتفاع‌اند. دست‌کم ۳۰۰ تا ۱۰۰۰ متر پایین بیایید و با ۱۱۲ تماس بگیرید.',
            )}
          </Txt>
        </View>

        <View style={styles.altitudeStack}>
          <Txt variant="heading">{tl('سنجش لیک لوئیز')}</Txt>
          <Txt variant="caption" color={colors.textMuted}>
            {tl('برای حال همین الان، بالای ۲۵۰۰ متر. هر کدام را انتخاب کنید.')}
          </Txt>
        </View>

        {QUESTIONS.map(({ key, title, answers: choices }) => (
          <View key={key} testID={`q-${key}`} style={styles.altitudeStack2}>
            <Txt variant="subheading">{title}</Txt>
            <View style={styles.altitudeWrap}>
              {choices.map((label, i) => (
                <Chip
                  key={label}
                  label={label}
                  selected={answers[key] === i}
                  onPress={() => setAnswers((was) => ({ ...was, [key]: i }))}
                />
              ))}
            </View>
          </View>
        ))}

        {result && level ? (
          <View
            testID="ams-result"
            style={[
              styles.altitudePanel2,
              { borderColor: colors[level.color], backgroundColor: colors.card },
            ]}
          >
            <Txt variant="heading" color={colors[level.color]}>
              {level.title}
            </Txt>
            <Txt variant="caption" color={colors.textMuted}>
              {`${tl('امتیاز')} ${faDigits(result.total)} ${tl('از ۱۲')}`}
            </Txt>
            <Txt>{level.text}</Txt>
          </View>
        ) : null}

        <View style={styles.altitudeStack}>
          <Txt variant="heading">{tl('ارتفاع خواب')}</Txt>
          <Txt variant="caption" color={colors.textMuted}>
            {tl(
              'بالای ۳۰۰۰ متر، هر شب بیش از ۵۰۰ متر بالاتر از شب قبل نخوابید؛ هر سه تا چهار روز یک شب استراحت در همان ارتفاع.',
            )}
          </Txt>
        </View>
        <View style={styles.altitudeRow}>
          <Num label={tl('دیشب (متر)')} value={lastNight} onChange={setLastNight} />
          <Num label={tl('امشب (متر)')} value={tonight} onChange={setTonight} />
        </View>
        {advice === 'ok' ? (
          <Txt color={colors.success}>{tl('این افزایش ارتفاع در محدوده توصیه‌شده است.')}</Txt>
        ) : advice === 'too-fast' ? (
          <Txt color={colors.error}>
            {tl('این افزایش برای یک شب زیاد است؛ یک شب پایین‌تر بمانید یا برنامه را آهسته‌تر کنید.')}
          </Txt>
        ) : null}

        <Button
          variant="secondary"
          icon="medkit-outline"
          title={tl('راهنمای کمک‌های اولیه')}
          onPress={() => router.push('/first-aid')}
        />
        <Txt variant="caption" color={colors.textMuted}>
          {tl('این راهنما عمومی است و جای پزشک را نمی‌گیرد. (در انتظار بازبینی پزشک)')}
        </Txt>
      </FormScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  textField: { textAlign: 'center' },
  altitudePanel: { gap: 4, padding: 14, borderRadius: radius.l },
  altitudeStack: { gap: 2 },
  altitudeStack2: { gap: 8 },
  altitudeWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  altitudePanel2: { gap: 4, padding: 14, borderRadius: radius.l, borderWidth: 2 },
  altitudeRow: { flexDirection: 'row', gap: 12 },
});
