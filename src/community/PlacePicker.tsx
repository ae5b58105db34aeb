/*
 * Shows a modal with a text field and the places on the phone that match it. The typed text goes
 * to usePlaceSearch, which waits for a pause, runs placePickerSearch on the local database and
 * keeps the rows in state. PlacePicker lists those rows, and a tap on one passes its id and title
 * to the caller.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { FlatList, Modal, Pressable, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fonts, radius, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { useDb } from '../lib/useDb';
import { useFilters } from '../lib/useFilters';
import type { PlaceListItem } from '../lib/localSearch';
import { Txt } from '../ui/Txt';
import { PLACE_SEARCH_DELAY_MS, placePickerSearch } from './placePickerSearch';

/**
 * Just what a caller needs to refer to a place, so callers do not depend on the shape of a search
 * row.
 */
export type PickedPlace = { id: number; title: string };

export type PlacePickerProps = {
  /**
   * Belongs to the caller: neither a pick nor the close control changes it here, so the caller
   * must set it to false to hide the picker.
   */
  visible: boolean;
  onPick: (place: PickedPlace) => void;
  /** The close control and the system back action. */
  onClose: () => void;
};

/**
 * The newest answer of the phone's place search for the text, asked once the text has rested; a change
 * before then cancels the search, and an older answer that comes late is not shown.
 */
function usePlaceSearch(visible: boolean, text: string): PlaceListItem[] {
  // Can be empty at first; as it is among the effect's dependencies, the search starts once it is
  // there.
  const db = useDb();
  const filters = useFilters();
  // Rows stay until a newer answer replaces them, so the list does not blink empty between two
  // searches.
  const [results, setResults] = useState<PlaceListItem[]>([]);
  useEffect(() => {
    if (!visible || !db) return;
    // Belongs to this run of the effect alone. Clearing the timer stops a search that has not
    // begun; this flag silences one already running.
    let current = true;
    // Typing "a" and then "ab" within the delay clears the first timer, so only "ab" is searched
    // for.
    const timer = setTimeout(() => {
      placePickerSearch(db, filters, text).then(
        (rows) => {
          if (current) setResults(rows);
        },
        () => {
          // A failed search empties the list, so that rows found for an earlier text do not stand
          // under the new one.
          if (current) setResults([]);
        },
      );
    }, PLACE_SEARCH_DELAY_MS);
    // Runs before the next search is set up, and also when the picker is hidden or removed. A new
    // filters object triggers it too, since React compares dependencies by identity.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [visible, db, filters, text]);
  return results;
}

function PlaceResult({ place, onPick }: { place: PlaceListItem; onPick: (place: PickedPlace) => void }) {
  // Missing or empty facts are dropped before joining, so a place with only a province shows it
  // without a separator, and one with neither has no second line.
  const facts = [place.category, place.province].filter((fact): fact is string => !!fact).join(' · ');
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onPick({ id: place.id, title: place.title })}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        paddingVertical: 10,
        paddingHorizontal: 16,
        borderBottomWidth: 1,
        borderBottomColor: colors.border,
        backgroundColor: pressed ? colors.bgAlt : undefined,
      })}
    >
      <Ionicons name="location-outline" size={20} color={colors.primary} />
      <View style={{ flex: 1 }}>
        <Txt numberOfLines={1} style={{ textAlign: startAlign() }}>
          {place.title}
        </Txt>
        {facts ? (
          <Txt
            variant="caption"
            color={colors.textMuted}
            numberOfLines={1}
            style={{ textAlign: startAlign() }}
          >
            {facts}
          </Txt>
        ) : null}
      </View>
    </Pressable>
  );
}

/** A full-screen search over the places on the phone that hands back the tapped one. */
export function PlacePicker({ visible, onPick, onClose }: PlacePickerProps) {
  // The modal draws under the status bar, so the top inset is added by hand; the bottom one keeps
  // the last row clear of the screen's edge.
  const insets = useSafeAreaInsets();
  // Kept while the picker is hidden, so that it opens on the last search.
  const [text, setText] = useState('');
  const results = usePlaceSearch(visible, text);
  return (
    <Modal visible={visible} animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={{ flex: 1, backgroundColor: colors.bg, paddingTop: insets.top }}>
        <View
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 8,
            margin: 12,
            paddingHorizontal: 12,
            borderWidth: 1,
            borderColor: colors.border,
            borderRadius: radius.m,
            backgroundColor: colors.card,
          }}
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tl('بستن')}
            hitSlop={10}
            onPress={onClose}
          >
            <Ionicons name="close" size={22} color={colors.text} />
          </Pressable>
          <TextInput
            autoFocus
            value={text}
            onChangeText={setText}
            placeholder={tl('نام قله یا مکان…')}
            placeholderTextColor={colors.textMuted}
            accessibilityLabel={tl('جست‌وجوی مکان‌ها')}
            returnKeyType="search"
            style={{
              flex: 1,
              paddingVertical: 12,
              fontFamily: fonts.regular,
              fontSize: 15,
              color: colors.text,
              textAlign: startAlign(),
            }}
          />
        </View>
        <FlatList
          data={results}
          keyExtractor={(place) => String(place.id)}
          renderItem={({ item }) => <PlaceResult place={item} onPick={onPick} />}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
        />
      </View>
    </Modal>
  );
}
