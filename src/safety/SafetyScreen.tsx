import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { faDigits } from '../lib/format';
import { colors, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import type { IconName } from '../ui/iconName';
import { Txt } from '../ui/Txt';
import { getContacts } from './contacts';
import { getMedical, isEmptyCard } from './medical';
import { IconBadge } from '../ui/IconBadge';
import { PressableCard } from '../ui/PressableCard';

type Readiness = { contacts: number; cardEmpty: boolean };

type Tile = { icon: IconName; title: string; text: string; href: Href; ready?: boolean };

const readiness = (): Readiness => ({ contacts: getContacts().length, cardEmpty: isEmptyCard(getMedical()) });

function tiles({ contacts, cardEmpty }: Readiness): Tile[] {
  return [
    {
      icon: 'radio-outline',
      title: tl('اشتراک زنده موقعیت'),
      text: tl('لینک برای خانواده، کد برای گروه'),
      href: '/live',
    },
    {
      icon: 'document-text-outline',
      title: tl('برنامه صعود'),
      text: tl('اگر برنگشتید، مخاطبان خبردار می‌شوند'),
      href: '/trip',
    },
    {
      icon: 'id-card-outline',
      title: tl('کارت پزشکی'),
      text: cardEmpty ? tl('هنوز پر نشده') : tl('پر شده'),
      href: '/medical',
      ready: !cardEmpty,
    },
    {
      icon: 'people-outline',
      title: tl('مخاطبان اضطراری'),
      text: contacts > 0 ? tl('{0} مخاطب', faDigits(contacts)) : tl('هنوز کسی اضافه نشده'),
      href: '/sos',
      ready: contacts > 0,
    },
    { icon: 'medkit-outline', title: tl('کمک‌های اولیه'), text: tl('بدون اینترنت'), href: '/first-aid' },
    {
      icon: 'trending-up-outline',
      title: tl('بیماری ارتفاع'),
      text: tl('سنجش و نشانه‌های خطر'),
      href: '/altitude',
    },
  ];
}

const AUTOMATIC = [
  'هشدار زمان برگشت و پیش از تاریکی',
  '«حالتان خوب است؟» پس از توقف طولانی',
  'تشخیص زمین خوردن',
  'هشدار باتری کم و خروج از مسیر',
];

function ToolTile({ icon, title, text, href, ready }: Tile) {
  const status = ready === undefined ? undefined : ready ? 'ready' : 'open';
  return (
    <PressableCard onPress={() => router.push(href)} style={styles.toolTileCard}>
      <View style={styles.toolTileRow}>
        <IconBadge icon={icon} iconSize={21} color={colors.error} background={colors.errorSoft} />
        {status ? (
          <Ionicons
            testID={`status-${status}`}
            name={status === 'ready' ? 'checkmark-circle' : 'alert-circle'}
            size={20}
            color={status === 'ready' ? colors.success : colors.warn}
          />
        ) : null}
      </View>
      <Txt variant="subheading">{title}</Txt>
      <Txt variant="caption" color={status === 'open' ? colors.warn : colors.textMuted}>
        {text}
      </Txt>
    </PressableCard>
  );
}

/** The safety tools in one place, with whether contacts and the medical card are ready. */
export function Safety() {
  const [ready, setReady] = useState(readiness);
  // Re-read on every return: the contacts and the card are edited on the screens this one opens.
  useFocusEffect(useCallback(() => setReady(readiness()), []));

  return (
    <ScrollView style={[styles.fill, { backgroundColor: colors.bg }]} contentContainerStyle={styles.content}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tl('اضطراری')}
        onPress={() => router.push('/sos')}
        style={({ pressed }) => [
          styles.rowButton,
          { backgroundColor: colors.error, opacity: pressed ? 0.9 : 1 },
        ]}
      >
        <Ionicons name="warning" size={40} color={colors.white} />
        <View style={styles.fill}>
          <Txt variant="heading" color={colors.white}>
            {tl('اضطراری')}
          </Txt>
          <Txt variant="caption" color={colors.white}>
            {tl('موقعیت شما، پیامک به مخاطبان، تماس با ۱۱۲')}
          </Txt>
        </View>
      </Pressable>

      <View style={styles.wrap}>
        {tiles(ready).map((tile) => (
          <ToolTile key={tile.title} {...tile} />
        ))}
      </View>

      <View style={[styles.panel, { borderColor: colors.border, backgroundColor: colors.card }]}>
        <Txt variant="subheading">{tl('هنگام ثبت مسیر، خودکار')}</Txt>
        {AUTOMATIC.map((line) => (
          <View key={line} style={styles.row}>
            <Ionicons name="checkmark" size={18} color={colors.success} />
            <Txt style={styles.fill}>{tl(line)}</Txt>
          </View>
        ))}
        <Pressable accessibilityRole="link" onPress={() => router.navigate('/record')}>
          <Txt variant="label" color={colors.primary}>
            {tl('تنظیم در صفحه ثبت مسیر ← «ایمنی و تنظیمات ثبت»')}
          </Txt>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  toolTileCard: { flexGrow: 1, flexBasis: '45%', gap: 6, padding: 14 },
  toolTileRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  fill: { flex: 1 },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  rowButton: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 18, borderRadius: radius.l },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  panel: { gap: 8, padding: 16, borderRadius: radius.l, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
