/*
 * Proposes a new place at coordinates taken from the route. The parameters are parsed into numbers
 * or NaN, joined with the form's fields into one `entry`, and that object both decides whether
 * Send is enabled and becomes the multipart form. Signed-out users get a login prompt instead.
 * After a success the Send button gives way to a Back button, so one opened screen leads to one
 * suggestion at most.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { suggestPlace } from '../../api/social';
import { formatCoord, isolate } from '../../lib/format';
import { useSession } from '../../lib/session';
import { track } from '../../lib/telemetry';
import { colors, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useFilters } from '../../lib/useFilters';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { FormScroll } from '../../ui/FormScroll';
import { PhotoField } from '../../ui/PhotoField';
import { TextField } from '../../ui/TextField';
import { Txt } from '../../ui/Txt';
import { canSuggest, coordinateParam, suggestionForm } from './suggestion';

const NAME_MAX = 120;
const DESCRIPTION_MAX = 2000;

type Outcome = { ok: boolean; text: string };

// A sign before a number in a Persian line would be moved by the bidirectional algorithm.
function shownCoord(x: number): string {
  // A coordinate that could not be parsed is NaN and is shown as a dash.
  return Number.isFinite(x) ? isolate(formatCoord(x)) : '—';
}

/**
 * A screen opened straight from a link may have no history to return to; it is then replaced by
 * the start page.
 */
function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** Proposes a new place at a dropped pin's position, for review by the service. */
export function Suggest() {
  const params = useLocalSearchParams<{ lat?: string; lng?: string }>();
  // Text that is no plain decimal, or lies beyond the limit, becomes NaN: "35.8" gives 35.8, while
  // "95" is past 90 and "abc" does not match. `canSuggest` then refuses the entry, so Send stays
  // disabled.
  const lat = coordinateParam(params.lat, 90);
  const lng = coordinateParam(params.lng, 180);
  const signedIn = useSession((s) => s.status === 'signedIn');
  const filters = useFilters();
  const [name, setName] = useState('');
  const [categoryId, setCategoryId] = useState<number | undefined>();
  const [description, setDescription] = useState('');
  const [photo, setPhoto] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // One screen sends one suggestion, also when Send is pressed twice before it is redrawn.
  const sent = useRef(false);
  // Guards only the request under way and is freed when it ends, whereas `sent` stays true from
  // the first success on.
  const running = useRef(false);

  // Placed after the hooks, since React needs the same hooks in the same order on each render,
  // signed in or not. Login is pushed on top, so this screen keeps its coordinates underneath.
  if (!signedIn) {
    return (
      <View style={[styles.signInPrompt, { backgroundColor: colors.bg }]}>
        <Txt style={styles.centred}>{tl('برای پیشنهاد جاذبه تازه وارد حساب شوید.')}</Txt>
        <Button icon="log-in-outline" title={tl('ورود')} onPress={() => router.push('/login')} />
      </View>
    );
  }

  // Rebuilt on each render, so the check, the button and `send` all see the same current values.
  const entry = { name, categoryId, lat, lng, description, photo };
  const send = async () => {
    // `suggestionForm` turns the category into text with `String`, so a missing one would be sent
    // as the word "undefined"; `canSuggest` rules that out first. It also needs a name of three
    // characters after trimming and two finite coordinates.
    if (!canSuggest(entry) || sent.current || running.current) return;
    running.current = true;
    setBusy(true);
    // Clears the error of an earlier attempt before the new one starts.
    setOutcome(null);
    try {
      await suggestPlace(suggestionForm(entry));
      // Set only once the service has accepted the suggestion, so a failed attempt can be repeated
      // from the same screen.
      sent.current = true;
      track('place_suggest');
      setOutcome({
        ok: true,
        text: tl('ممنون! پیشنهاد شما برای بررسی فرستاده شد. پس از تأیید، امتیاز همیاری می‌گیرید.'),
      });
    } catch {
      // The fields keep their values, and with `sent` still false the Send button works again.
      setOutcome({ ok: false, text: tl('فرستاده نشد. اتصال را بررسی کنید.') });
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // Categories come from `useFilters`; while that list is empty there is no chip to press and the
  // entry cannot become complete. Description and photo are optional and do not hold back Send.
  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <FormScroll gap={14}>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {`${tl('محل:')} ${shownCoord(lat)}${tl('، ')}${shownCoord(lng)}`}
        </Txt>
        <TextField
          label={tl('نام')}
          maxLength={NAME_MAX}
          value={name}
          onChangeText={setName}
          placeholder={tl('مثلاً چشمه گلابدره')}
        />
        <View style={styles.stack}>
          <Txt variant="label" style={{ textAlign: startAlign() }}>
            {tl('نوع')}
          </Txt>
          <View style={styles.wrap}>
            {filters.categories.map((category) => (
              <Chip
                key={category.id}
                label={category.label}
                selected={categoryId === category.id}
                onPress={() => setCategoryId(category.id)}
              />
            ))}
          </View>
        </View>
        <TextField
          label={tl('توضیح (اختیاری)')}
          multiline
          maxLength={DESCRIPTION_MAX}
          value={description}
          onChangeText={setDescription}
          placeholder={tl('چطور می‌شود رسید، چه دارد، کی بهتر است رفت')}
        />
        <PhotoField label={tl('عکس (اختیاری)')} value={photo} onChange={setPhoto} />
        {outcome ? (
          <Txt color={outcome.ok ? colors.success : colors.error} style={{ textAlign: startAlign() }}>
            {outcome.text}
          </Txt>
        ) : null}
        {outcome?.ok ? (
          <Button variant="secondary" title={tl('بازگشت')} onPress={goBack} />
        ) : (
          <Button
            icon="send"
            title={tl('فرستادن برای بررسی')}
            loading={busy}
            disabled={!canSuggest(entry)}
            onPress={send}
          />
        )}
      </FormScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  signInPrompt: { flex: 1, padding: 24, gap: 16, justifyContent: 'center' },
  centred: { textAlign: 'center' },
  fill: { flex: 1 },
  stack: { gap: 6 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
});
