/*
 * Lets the user find people by name or handle as they type. The text lives here and goes to the
 * search hook at each change, and the hook's results come back as the list's rows. An empty box
 * uses the same path, with only the caption and the empty message worded for suggestions.
 */
import { useState } from 'react';
import { FlatList, View } from 'react-native';

import { colors, radius, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { EmptyState } from '../ui/EmptyState';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { ClimberRow } from './ClimberRow';
import type { Person } from './peoplePages';
import { usePeopleSearch } from './usePeopleSearch';

/** People search over the service's users, with suggestions to follow while the box is empty. */
export function Torvane() {
  const [text, setText] = useState('');
  const results = usePeopleSearch(text);
  // Chooses the wording only; the hook is given the text as typed.
  const empty = text === '';
  // People without a nickname are dropped, since it is the row's key. Undefined results stay
  // undefined, and the list then shows neither rows nor the empty message; an empty array does
  // show the message.
  const people = results?.filter((p): p is Person => !!p.nickname);

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <View style={{ padding: 16, paddingBottom: 8, gap: 8 }}>
        <TextField
          icon="search"
          value={text}
          onChangeText={setText}
          placeholder={tl('جست‌وجوی نام یا نام کاربری')}
          accessibilityLabel={tl('جست‌وجوی تورواین')}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
          boxStyle={{ borderRadius: radius.xl }}
        />
        {empty ? (
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {tl('پیشنهادهایی برای دنبال کردن')}
          </Txt>
        ) : null}
      </View>
      <FlatList
        data={people ?? []}
        keyExtractor={(p) => p.nickname}
        renderItem={({ item }) => <ClimberRow c={item} />}
        // A tap on a row lands on the row, not only closes the keyboard.
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: 16, paddingTop: 8, gap: 8, flexGrow: 1 }}
        ListEmptyComponent={
          people ? (
            <EmptyState
              icon="people-outline"
              title={empty ? tl('هنوز پیشنهادی نیست') : tl('کسی پیدا نشد')}
              message={tl('فقط کسانی که پروفایلشان عمومی است پیدا می‌شوند.')}
            />
          ) : null
        }
      />
    </View>
  );
}
