import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { colors } from '../lib/theme';
import { tl } from '../lib/tl';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { Txt } from '../ui/Txt';
import { FormScroll } from '../ui/FormScroll';
import { BLOOD_GROUPS, getMedical, saveMedical, type MedicalCard } from './medical';
import { NoticeStrip } from '../ui/NoticeStrip';
import { TextField } from '../ui/TextField';

type FreeText = 'allergies' | 'conditions' | 'medications' | 'note';

const FIELDS: readonly { field: FreeText; label: string }[] = [
  { field: 'allergies', label: 'حساسیت (دارو، غذا، نیش زنبور…)' },
  { field: 'conditions', label: 'بیماری‌ها (آسم، دیابت، قلبی، صرع…)' },
  { field: 'medications', label: 'داروهایی که مصرف می‌کنید' },
  { field: 'note', label: 'نکته دیگر (مثلاً بیمه، پزشک معالج)' },
];

/** The medical card's editor: nothing is stored before Save. */
export function Medical() {
  const [card, setCard] = useState<MedicalCard>(getMedical);
  const edit = (change: Partial<MedicalCard>) => setCard((was) => ({ ...was, ...change }));
  const smsLabel = tl('افزودن به پیامک اضطراری');

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <FormScroll>
        <Txt color={colors.textMuted}>
          {tl(
            'در حادثه، امدادگر یا پزشک اول همین‌ها را می‌پرسد. فقط روی همین گوشی ذخیره می‌شود و در صفحه اضطراری نمایش داده می‌شود.',
          )}
        </Txt>
        <NoticeStrip
          icon="lock-open-outline"
          text={tl('این کارت رمزگذاری نمی‌شود: هر کسی که این گوشی باز در دستش باشد می‌تواند آن را بخواند.')}
        />

        <View style={styles.stack}>
          <Txt variant="subheading">{tl('گروه خون')}</Txt>
          <View style={styles.wrap}>
            {BLOOD_GROUPS.map((group) => (
              <Chip
                key={group}
                label={group}
                selected={card.blood === group}
                onPress={() => edit({ blood: card.blood === group ? '' : group })}
              />
            ))}
          </View>
        </View>

        {FIELDS.map(({ field, label }) => (
          <TextField
            key={field}
            label={tl(label)}
            value={card[field]}
            onChangeText={(text) => edit({ [field]: text })}
            multiline
          />
        ))}

        <View style={styles.row}>
          <View style={styles.fill}>
            <Txt variant="subheading">{smsLabel}</Txt>
            <Txt variant="caption" color={colors.textMuted}>
              {tl('گروه خون، حساسیت، بیماری، دارو و نکته دیگر در متن پیامک می‌آید')}
            </Txt>
          </View>
          {/* Laid out left to right, the web's switch keeps its knob on its track. */}
          <View style={styles.switchBox}>
            <Switch
              accessibilityLabel={smsLabel}
              value={card.inSms}
              onValueChange={(inSms) => edit({ inSms })}
              trackColor={{ true: colors.primary, false: colors.border }}
              thumbColor={colors.white}
            />
          </View>
        </View>

        <Button
          title={tl('ذخیره')}
          icon="checkmark"
          onPress={() => {
            saveMedical(card);
            router.back();
          }}
        />
      </FormScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  stack: { gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  switchBox: { direction: 'ltr' },
});
