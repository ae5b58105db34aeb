/*
 * Turns typed text into a short list of catalogue places that can be put on the map, and hands the
 * tapped one to the parent. A change of text goes through change, which stores the text, numbers
 * the request and queries the database; the answer reaches results if no later change has
 * happened, and the render draws rows from it. The parent owns what happens on picking and
 * closing.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import { searchPlaces, type PlaceRecord } from '../db/places';
import { colors, fonts, radius, shadow, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { useDb } from '../lib/useDb';
import { Txt } from '../ui/Txt';

export type MapSearchProps = {
  onPick: (place: PlaceRecord & { latitude: number; longitude: number }) => void;
  onClose: () => void;
};

const LIMIT = 8;
type Found = PlaceRecord & { latitude: number; longitude: number };
/**
 * Narrows a row to one with real coordinates, so onPick can receive numbers without a further
 * check. The typeof tests let a coordinate of 0 through, which a plain truthiness test would drop.
 */
const onMap = (row: PlaceRecord): row is Found =>
  row.mappable && typeof row.latitude === 'number' && typeof row.longitude === 'number';

/** Finds places of the phone's catalogue as the text is typed; only the newest text's answer is shown. */
export function MapSearch({ onPick, onClose }: MapSearchProps) {
  const db = useDb();
  const [text, setText] = useState('');
  const [results, setResults] = useState<Found[]>([]);
  // A ref rather than state: pending callbacks must read the current number, and changing it needs
  // no render.
  const asked = useRef(0);

  const change = (next: string) => {
    setText(next);
    // Counts before the early return below, so shortening the text also invalidates a pending
    // query. If request 3 is running and the field is cleared, asked becomes 4 and the answer to 3
    // is dropped.
    const mine = ++asked.current;
    const trimmed = next.trim();
    if (!db || trimmed.length < 2) return setResults([]);
    searchPlaces(db, { text: trimmed, limit: LIMIT, offset: 0 }).then(
      (rows) => {
        if (mine === asked.current) setResults(rows.filter(onMap));
      },
      () => undefined,
    );
  };

  // Uses the same minimum of 2 trimmed characters as change; keep both in step, or the empty
  // message could appear for text that was not looked up.
  const searching = text.trim().length >= 2;
  return (
    <View testID="map-search" style={{ backgroundColor: colors.card, borderRadius: radius.l, ...shadow }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 }}>
        <Ionicons name="search" size={18} color={colors.textMuted} />
        <TextInput
          autoFocus
          value={text}
          onChangeText={change}
          placeholder={tl('جست‌وجوی جاذبه روی نقشه')}
          placeholderTextColor={colors.textMuted}
          style={{
            flex: 1,
            paddingVertical: 12,
            fontFamily: fonts.regular,
            fontSize: 15,
            color: colors.text,
            textAlign: startAlign(),
          }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tl('بستن جست‌وجو')}
          onPress={onClose}
          hitSlop={8}
        >
          <Ionicons name="close" size={20} color={colors.textMuted} />
        </Pressable>
      </View>
      {results.map((place) => (
        <Pressable
          key={place.id}
          accessibilityRole="button"
          onPress={() => onPick(place)}
          style={({ pressed }) => ({
            paddingVertical: 9,
            paddingHorizontal: 14,
            borderTopWidth: 1,
            borderTopColor: colors.border,
            opacity: pressed ? 0.7 : 1,
          })}
        >
          <Txt numberOfLines={1}>{place.title}</Txt>
          {place.sub_title ? (
            <Txt variant="caption" color={colors.textMuted} numberOfLines={1}>
              {place.sub_title}
            </Txt>
          ) : null}
        </Pressable>
      ))}
      {searching && results.length === 0 ? (
        <Txt variant="caption" color={colors.textMuted} style={{ paddingHorizontal: 14, paddingBottom: 12 }}>
          {tl('چیزی پیدا نشد.')}
        </Txt>
      ) : null}
    </View>
  );
}
