import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { persianDigits } from '../lib/format';
import { colors, radius, type ColorName } from '../lib/theme';
import { tl } from '../lib/tl';
import { handoff } from '../platform/handoff';
import { Button } from '../ui/Button';
import { Txt } from '../ui/Txt';
import { FIRST_AID, type FirstAidTopic } from './firstAid';

const LISTS: readonly {
  title: string;
  field: 'signs' | 'doThis' | 'avoid' | 'callWhen';
  color: ColorName;
  numbered?: true;
}[] = [
  { title: 'نشانه‌ها', field: 'signs', color: 'text' },
  { title: 'چه کنیم', field: 'doThis', color: 'success', numbered: true },
  { title: 'چه نکنیم', field: 'avoid', color: 'error' },
  { title: 'کی تماس بگیریم', field: 'callWhen', color: 'warn' },
];

// Only hands the number to the dialler; nothing is reported when no app takes it.
const dial = (number: string) => () =>
  void handoff()
    .openUrl(`tel:${number}`)
    .catch(() => undefined);

function TopicBody({ topic }: { topic: FirstAidTopic }) {
  return (
    <View style={styles.topicBodyBox}>
      {LISTS.map(({ title, field, color, numbered }) => (
        <View key={field} style={styles.topicBodyStack}>
          <Txt variant="label" color={colors[color]}>
            {tl(title)}
          </Txt>
          {topic[field].map((item, i) => (
            <Txt key={item}>{`${numbered ? `${persianDigits(i + 1)}. ` : '• '}${item}`}</Txt>
          ))}
        </View>
      ))}
      {topic.id === 'altitude' ? (
        <Button
          compact
          variant="secondary"
          icon="trending-up-outline"
          title={tl('سنجش بیماری ارتفاع')}
          onPress={() => router.push('/altitude')}
          style={styles.topicBodyButton}
        />
      ) : null}
    </View>
  );
}

/** The offline first-aid guide: one topic open at a time. */
export function FirstAid() {
  const [open, setOpen] = useState<string>();
  return (
    <ScrollView style={[styles.fill, { backgroundColor: colors.bg }]} contentContainerStyle={styles.content}>
      <View style={[styles.panel, { backgroundColor: colors.secondarySoft }]}>
        <Txt variant="caption" color={colors.warn}>
          {tl(
            'راهنمای عمومی کمک‌های اولیه در کوهستان؛ جای آموزش و پزشک را نمی‌گیرد. (در انتظار بازبینی پزشک) در حادثه جدی اول با ۱۱۲ یا ۱۱۵ تماس بگیرید.',
          )}
        </Txt>
      </View>
      <View style={styles.row}>
        <Button
          compact
          variant="danger"
          icon="call"
          title={tl('۱۱۲ هلال‌احمر')}
          onPress={dial('112')}
          style={styles.fill}
        />
        <Button
          compact
          variant="danger"
          icon="call"
          title={tl('۱۱۵ اورژانس')}
          onPress={dial('115')}
          style={styles.fill}
        />
      </View>
      {FIRST_AID.map((topic) => {
        const expanded = open === topic.id;
        return (
          <View
            key={topic.id}
            style={[styles.panel2, { borderColor: colors.border, backgroundColor: colors.card }]}
          >
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ expanded }}
              onPress={() => setOpen(expanded ? undefined : topic.id)}
              style={styles.rowButton}
            >
              <Ionicons name={topic.icon} size={22} color={colors.error} />
              <Txt variant="subheading" style={styles.fill}>
                {topic.title}
              </Txt>
              <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textMuted} />
            </Pressable>
            {expanded ? <TopicBody topic={topic} /> : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  topicBodyBox: { gap: 10, paddingTop: 4 },
  topicBodyStack: { gap: 2 },
  topicBodyButton: { alignSelf: 'flex-start' },
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  panel: { padding: 12, borderRadius: radius.m },
  row: { flexDirection: 'row', gap: 10 },
  panel2: { padding: 14, gap: 6, borderRadius: radius.l, borderWidth: 1 },
  rowButton: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
