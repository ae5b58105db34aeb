import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { faDigits } from '../lib/format';
import { colors, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import {
  addExtra,
  extraId,
  EXTRA_MAX_LENGTH,
  getPacking,
  PACKING_ALTITUDES,
  packingList,
  savePacking,
  toggleChecked,
  TRIP_KINDS,
  type PackingState,
  type TripKind,
} from './packing';

const KIND_LABELS: Record<TripKind, string> = {
  day: tl('یک‌روزه'),
  overnight: tl('شب‌مانی'),
  winter: tl('زمستانی'),
  technical: tl('فنی'),
};

function Row({
  label,
  ticked,
  essential,
  onPress,
}: {
  label: string;
  ticked: boolean;
  essential?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: ticked }}
      onPress={onPress}
      style={styles.rowRowButton}
    >
      <Ionicons
        name={ticked ? 'checkbox' : 'square-outline'}
        size={22}
        color={ticked ? colors.success : colors.textMuted}
      />
      <Txt
        style={[styles.fill, { textDecorationLine: ticked ? 'line-through' : 'none' }]}
        color={ticked ? colors.textMuted : colors.text}
      >
        {label}
      </Txt>
      {essential ? (
        <Ionicons name="alert-circle" size={16} color={colors.warn} accessibilityLabel={tl('ضروری')} />
      ) : null}
    </Pressable>
  );
}

// Read at drawing time, so that a theme change shows.
const card = () =>
  ({
    padding: 14,
    gap: 2,
    borderRadius: radius.l,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
  }) as const;

/** The gear checklist of one outing; every change is stored at once. */
export function Packing() {
  const [state, setState] = useState<PackingState>(getPacking);
  const [draft, setDraft] = useState('');
  // The month is read when the list is built, on opening and when kind or altitude changes.
  const sections = useMemo(
    () => packingList({ kind: state.kind, altitude: state.altitude, month: new Date().getMonth() }),
    [state.kind, state.altitude],
  );

  const change = (next: PackingState) => {
    setState(next);
    savePacking(next);
  };
  const ids = [...sections.flatMap((s) => s.items.map((i) => i.id)), ...state.extra.map(extraId)];
  const packed = ids.filter((id) => state.checked.includes(id)).length;
  const toggle = (id: string) => () => change(toggleChecked(state, id));

  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: colors.bg }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.wrap}>
        {TRIP_KINDS.map((kind) => (
          <Chip
            key={kind}
            label={KIND_LABELS[kind]}
            selected={state.kind === kind}
            onPress={() => change({ ...state, kind })}
          />
        ))}
      </View>
      <View style={styles.wrap}>
        {PACKING_ALTITUDES.map((altitude) => (
          <Chip
            key={altitude}
            label={tl('تا {0} متر', faDigits(altitude))}
            selected={state.altitude === altitude}
            onPress={() => change({ ...state, altitude })}
          />
        ))}
      </View>
      <Txt variant="subheading" color={colors.primary}>
        {tl('{0} از {1} آماده', faDigits(packed), faDigits(ids.length))}
      </Txt>
      {sections.map((section) => (
        <View key={section.title} style={card()}>
          <Txt variant="label" color={colors.textMuted}>
            {section.title}
          </Txt>
          {section.items.map((item) => (
            <Row
              key={item.id}
              label={item.label}
              essential={item.essential}
              ticked={state.checked.includes(item.id)}
              onPress={toggle(item.id)}
            />
          ))}
        </View>
      ))}
      <View style={card()}>
        <Txt variant="label" color={colors.textMuted}>
          {tl('وسایل خودم')}
        </Txt>
        {state.extra.map((text) => (
          <Row
            key={text}
            label={text}
            ticked={state.checked.includes(extraId(text))}
            onPress={toggle(extraId(text))}
          />
        ))}
        <View style={styles.row}>
          <TextField
            style={styles.fill}
            value={draft}
            onChangeText={setDraft}
            placeholder={tl('افزودن…')}
            accessibilityLabel={tl('افزودن…')}
            maxLength={EXTRA_MAX_LENGTH}
          />
          <Button
            compact
            title={tl('افزودن')}
            disabled={draft.trim() === ''}
            onPress={() => {
              change(addExtra(state, draft));
              setDraft('');
            }}
          />
        </View>
      </View>
      <Button
        variant="ghost"
        icon="refresh"
        title={tl('شروع دوباره (برداشتن تیک‌ها)')}
        onPress={() => change({ ...state, checked: [] })}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  rowRowButton: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 7 },
  fill: { flex: 1 },
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
});
