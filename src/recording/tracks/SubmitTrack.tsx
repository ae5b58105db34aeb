/*
 * Lets a signed-in user propose a stored track as a route of a place. The track row is read first;
 * it supplies the initial name, a preselected place if the track followed a guide, and through its
 * first point the list of nearby places. Typing two or more characters adds search results, and
 * every list writes to the same selected place. Sending needs a connection, a selected place and a
 * name that is not blank; success goes back one screen, while failure keeps the form as filled in
 * and shows a message.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { getPlaces } from '../../db/places';
import { getTrack, trackSegments, type Track } from '../../db/tracks';
import { BUNDLED_FILTERS } from '../../lib/catalogue';
import { formatDistance } from '../../lib/format';
import { useSession } from '../../lib/session';
import { colors, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { useOnline } from '../../lib/useOnline';
import { localNearby, localSearch } from '../../lib/localSearch';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { OfflineBanner } from '../../ui/OfflineBanner';
import { SignInGate } from '../../ui/SignInGate';
import { TextField } from '../../ui/TextField';
import { Txt } from '../../ui/Txt';
import { guideRouteId, sendSubmission, submitFailure } from './trackSubmission';

/**
 * A place as the lists here need it. Just the nearby lookup fills in the distance; search results
 * and the guide's place have none, so their rows show no caption.
 */
type PlaceChoice = { id: number; title: string; distance?: number };

/**
 * Swallows failures of the loading and search effects: whatever state was set before the failure
 * stays on screen.
 */
const ignore = () => undefined;

/**
 * One option of a single-choice list. It holds no state: the caller says whether it is selected
 * and changes that in onPress, so exclusivity comes from callers comparing against one shared
 * value. The label stays on one line and takes the free width, which pushes the caption to the far
 * end.
 */
function RadioRow({
  label,
  caption,
  selected,
  onPress,
}: {
  label: string;
  caption?: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.radioRowRowButton}
    >
      <Ionicons name={selected ? 'radio-button-on' : 'radio-button-off'} size={20} color={colors.primary} />
      <Txt numberOfLines={1} style={[styles.fill, { textAlign: startAlign() }]}>
        {label}
      </Txt>
      {caption ? (
        <Txt variant="caption" color={colors.textMuted}>
          {caption}
        </Txt>
      ) : null}
    </Pressable>
  );
}

/** Sends one finished track to the service as a proposed route of a place. */
export function SubmitTrack() {
  const { id: param } = useLocalSearchParams<{ id?: string }>();
  // Route params are strings. Without an id this is NaN, no row can match it, and the screen stays
  // empty for a signed-in user.
  const id = Number(param);
  const db = useDb();
  const signedIn = useSession((s) => s.status === 'signedIn');
  const { online } = useOnline();
  const [track, setTrack] = useState<Track>();
  const [nearby, setNearby] = useState<PlaceChoice[]>([]);
  const [text, setText] = useState('');
  const [results, setResults] = useState<PlaceChoice[]>([]);
  const [selected, setSelected] = useState<PlaceChoice>();
  // Starts as true, so a track with a guide route is sent as another recording of that route
  // unless the user picks the other option.
  const [sameRoute, setSameRoute] = useState(true);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // A ref changes at once, while the busy state reaches the handler only after a render. Two quick
  // taps could both see busy as false, but the second finds this set.
  const sending = useRef(false);

  // The steps run in order because the later ones depend on the row: no row, no name, guide place
  // or nearby list. The live flag is tested again after the awaits that lead to a state change,
  // since the screen may have closed or the id changed in between.
  useEffect(() => {
    if (!db) return;
    let live = true;
    (async () => {
      const row = await getTrack(db, id);
      if (!live || !row) return;
      setTrack(row);
      setName(row.name ?? '');
      // The place of the followed guide becomes the initial choice. If its lookup fails or finds
      // nothing, the list is empty, guide is undefined, and loading goes on with no place chosen.
      if (row.guide_place_id != null) {
        const [guide] = await getPlaces(db, [row.guide_place_id]).catch(() => []);
        if (live && guide) setSelected({ id: guide.id, title: guide.title });
      }
      // Takes the first point of the first segment that has any: for [[], [p, q]] that is p. A
      // track without points ends here and the nearby list stays empty, leaving the search as the
      // way to pick a place.
      const first = (await trackSegments(db, id)).find((segment) => segment.length > 0)?.[0];
      if (!first) return;
      const near = await localNearby(db, BUNDLED_FILTERS, first.lat, first.lng, 5).catch(() => []);
      if (live) setNearby(near.map((p) => ({ id: p.id, title: p.title, distance: p.distance })));
    })().catch(ignore);
    return () => {
      live = false;
    };
  }, [db, id]);

  // Searches on the trimmed text, so one letter and a space still count as one character and start
  // nothing. Each change of the text runs the cleanup first, so a slow answer for an older query
  // cannot replace the results of a newer one.
  useEffect(() => {
    const query = text.trim();
    if (!db || query.length < 2) return;
    let live = true;
    localSearch(db, BUNDLED_FILTERS, { text: query, limit: 6, offset: 0 }).then(
      (found) => live && setResults(found.map((p) => ({ id: p.id, title: p.title }))),
      // A failed search keeps the results shown.
      ignore,
    );
    return () => {
      live = false;
    };
  }, [db, text]);

  // The early returns stand after all the hooks, because React needs the same hooks in the same
  // order on each render. The track is therefore loaded even while the sign-in gate shows, and the
  // form is ready once the user signs in.
  if (!signedIn) {
    return (
      <View style={[styles.signInGate, { backgroundColor: colors.bg }]}>
        <SignInGate title={tl('برای ارسال مسیر، وارد شوید')} points={[]} />
      </View>
    );
  }
  // Hides the form until the row of the current id is there, so a former track can never be sent
  // under a new id.
  if (!track || track.id !== id) return null;

  // Worked out again on each render, so choosing another place can show or hide the question
  // whether this is the guide's own route. An undefined result hides it.
  const routeId = guideRouteId(track, selected?.id);

  // Validates, then sends, then leaves. The old error is cleared first so that a message belongs
  // to the latest attempt.
  const onSend = async () => {
    if (!db || !selected || sending.current) return;
    setError(undefined);
    // A name of spaces alone trims to '' and is refused before anything is sent.
    const title = name.trim();
    if (title === '') {
      setError(tl('یک نام برای مسیر بنویسید.'));
      return;
    }
    // Set only after the name check: that check returns outside the try, so a flag set earlier
    // would never be cleared and would block later attempts.
    sending.current = true;
    setBusy(true);
    try {
      await sendSubmission(db, track, {
        placeId: selected.id,
        title,
        description: description.trim(),
        sameRoute,
      });
      router.back();
    } catch (failure) {
      setError(submitFailure(failure));
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated.
      sending.current = false;
      setBusy(false);
    }
  };

  // The caller gives the key because one place can be listed twice: place 7 may be both 'near-7'
  // and 'found-7'. Selection compares ids, not objects, so both rows then show as chosen.
  const placeRow = (place: PlaceChoice, key: string) => (
    <RadioRow
      key={key}
      label={place.title}
      caption={place.distance !== undefined ? formatDistance(place.distance) : undefined}
      selected={selected?.id === place.id}
      onPress={() => setSelected(place)}
    />
  );

  // The chosen place gets a row of its own at the top only when the nearby list lacks it;
  // otherwise it would appear twice there. Letting handled taps through means a result can be
  // picked with the keyboard open, without a first tap just to close it.
  return (
    <ScrollView
      style={[styles.fill, { backgroundColor: colors.bg }]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {tl('مسیر شما پس از بررسی، در صفحه جاذبه برای همه نمایش داده می‌شود.')}
      </Txt>
      {!online ? <OfflineBanner text={tl('برای ارسال اینترنت لازم است.')} /> : null}
      <Card titleVariant="subheading" title={tl('مسیر کدام جاذبه است؟')}>
        {selected && !nearby.some((p) => p.id === selected.id) ? placeRow(selected, 'selected') : null}
        {nearby.map((place) => placeRow(place, `near-${place.id}`))}
        <TextField
          value={text}
          onChangeText={setText}
          placeholder={tl('جاذبه دیگری را جست‌وجو کنید')}
          icon="search-outline"
        />
        {/* Under two characters nothing is searched and no results show. */}
        {text.trim().length >= 2 ? results.map((place) => placeRow(place, `found-${place.id}`)) : null}
      </Card>
      {routeId !== undefined ? (
        <Card titleVariant="subheading" title={tl('این ثبت')}>
          <RadioRow
            label={tl('ثبتی از همان مسیر راهنما است')}
            selected={sameRoute}
            onPress={() => setSameRoute(true)}
          />
          <RadioRow
            label={tl('مسیر تازه‌ای است')}
            selected={!sameRoute}
            onPress={() => setSameRoute(false)}
          />
        </Card>
      ) : null}
      <Card titleVariant="subheading" title={tl('نام و توضیح')}>
        <TextField value={name} onChangeText={setName} placeholder={tl('مثلاً از درکه، یال شمالی')} />
        <TextField
          value={description}
          onChangeText={setDescription}
          placeholder={tl('آب، پناهگاه، بخش‌های سخت، فصل مناسب…')}
          multiline
          boxStyle={styles.textField}
          inputStyle={styles.textField2}
        />
      </Card>
      {error ? (
        <Txt color={colors.error} accessibilityRole="alert" style={{ textAlign: startAlign() }}>
          {error}
        </Txt>
      ) : null}
      <Button
        icon="cloud-upload-outline"
        title={tl('ارسال برای بررسی')}
        loading={busy}
        disabled={!online || busy || !selected}
        onPress={onSend}
      />
    </ScrollView>
  );
}

/**
 * The description box has a fixed height and its input fills it, with text starting at the top
 * instead of centred vertically as Android would place it.
 */
const styles = StyleSheet.create({
  radioRowRowButton: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  fill: { flex: 1 },
  signInGate: { flex: 1, justifyContent: 'center', padding: 20 },
  content: { padding: 16, paddingBottom: 24, gap: 14 },
  textField: { height: 100, alignItems: 'flex-start', paddingVertical: 10 },
  textField2: { height: '100%', textAlignVertical: 'top' },
});
