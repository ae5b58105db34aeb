/*
 * Draws the form for one condition report and posts it as multipart form data. The chips, the note
 * and the photo are held in component state; on sending they go through `conditionForm` into
 * `postCondition`. The parent hears of the end through `onDone`, while a failed post leaves the
 * form as filled in, with an error line, ready for another press. Picking a photo and posting both
 * finish later, so a ref tells them whether the form is still there before they set state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { postCondition } from '../../api/endpoints';
import { pickPhoto } from '../../lib/pickPhoto';
import { track } from '../../lib/telemetry';
import { colors, radius, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useTehranNow } from '../../lib/useTehranNow';
import { Picture } from '../../platform/imageView';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { TextField } from '../../ui/TextField';
import { Txt } from '../../ui/Txt';
import { conditionForm, CONDITIONS, reportDays, type ConditionKey } from './conditionReports';

/**
 * `onDone` gets true after the service accepted the report and false when the user cancels; a
 * failed post does not call it.
 */
export type ReportFormProps = { placeId: number; onDone: (filed: boolean) => void };

/**
 * Enforced while typing through the field's `maxLength`. `conditionForm` trims afterwards, so the
 * text sent can be shorter than the text counted here.
 */
const NOTE_MAX = 500;
const THUMB = 44;

// A refused, cancelled or failed pick changes nothing.
const ignore = () => undefined;

/** Files one condition report: kind, day, an optional note and an optional photo. */
export function ReportForm({ placeId, onDone }: ReportFormProps) {
  const now = useTehranNow();
  const days = reportDays(now);
  const [kind, setKind] = useState<ConditionKey | undefined>();
  // Starts on today, the first entry of `reportDays`. The value is a "YYYY-MM-DD" day in Tehran
  // and goes unchanged into the form's `observed_on`.
  const [day, setDay] = useState(days[0].value);
  const [note, setNote] = useState('');
  const [photo, setPhoto] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A second press before the busy button is drawn must not file the report twice.
  const sending = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Returns a press handler: `pick(true)` opens the camera, `pick(false)` the gallery.
  const pick = (camera: boolean) => () => {
    pickPhoto(camera).then((uri) => {
      // A pick without a uri keeps the photo chosen before. The picker can also resolve after the
      // form has been closed, hence the second check.
      if (uri && mounted.current) setPhoto(uri);
    }, ignore);
  };

  const submit = async () => {
    if (sending.current) return;
    // There is no preselected kind, so the user has to choose one. This check comes before the
    // lock is taken; returning after it would leave `sending` true and block each later press.
    if (!kind) {
      setError(tl('وضعیت را انتخاب کنید.'));
      return;
    }
    sending.current = true;
    setBusy(true);
    setError('');
    try {
      // A note of nothing but spaces is trimmed to empty and left out of the form, as is a missing
      // photo.
      await postCondition(placeId, conditionForm({ condition: kind, observedOn: day, note, photo }));
      // Reached only when the post has resolved, so failed attempts are not counted.
      track('condition_report');
      onDone(true);
    } catch {
      // The entries are left alone, so the same report can be sent again without retyping.
      if (mounted.current) setError(tl('ثبت نشد. اتصال را بررسی کنید.'));
    } finally {
      // Released on success and on failure alike. `onDone(true)` has run by now and may have
      // removed the form, so the state below is set only while mounted.
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Pressing the thumbnail removes the photo. A thumbnail that cannot be drawn changes nothing:
  // the photo stays chosen and is still sent.
  return (
    <View style={styles.stack}>
      <Txt variant="subheading" style={{ textAlign: startAlign() }}>
        {tl('مسیر چطور بود؟')}
      </Txt>
      <View style={styles.wrap}>
        {(Object.keys(CONDITIONS) as ConditionKey[]).map((key) => (
          <Chip
            key={key}
            label={CONDITIONS[key].label}
            icon={CONDITIONS[key].icon}
            selected={kind === key}
            onPress={() => setKind(key)}
          />
        ))}
      </View>
      <View style={styles.wrap}>
        {days.map((d) => (
          <Chip key={d.label} label={d.label} selected={day === d.value} onPress={() => setDay(d.value)} />
        ))}
      </View>
      <TextField
        multiline
        maxLength={NOTE_MAX}
        value={note}
        onChangeText={setNote}
        placeholder={tl('جزئیات: از کجا برف دارد، آب چشمه، …')}
      />
      <View style={styles.row}>
        <Button compact variant="secondary" icon="camera-outline" title={tl('دوربین')} onPress={pick(true)} />
        <Button compact variant="ghost" icon="images-outline" title={tl('گالری')} onPress={pick(false)} />
        {photo ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tl('حذف عکس')}
            onPress={() => setPhoto(undefined)}
            style={[styles.button, { width: THUMB, height: THUMB }]}
          >
            <Picture uri={photo} contentFit="cover" onError={ignore} />
            <View style={styles.removeMark}>
              <Ionicons name="close-circle" size={14} color={colors.white} />
            </View>
          </Pressable>
        ) : null}
      </View>
      {error ? (
        <Txt variant="caption" color={colors.error} style={{ textAlign: startAlign() }}>
          {error}
        </Txt>
      ) : null}
      <View style={styles.buttons}>
        <Button title={tl('ثبت گزارش')} loading={busy} onPress={submit} style={styles.fill} />
        <Button variant="ghost" title={tl('انصراف')} onPress={() => onDone(false)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  button: { borderRadius: radius.s, overflow: 'hidden' },
  removeMark: { position: 'absolute', top: 2, right: 2 },
  buttons: { flexDirection: 'row', gap: 8 },
  fill: { flex: 1 },
});
