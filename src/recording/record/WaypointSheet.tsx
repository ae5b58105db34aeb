import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, radius } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { Picture } from '../../platform/imageView';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { TextField } from '../../ui/TextField';
import { Txt } from '../../ui/Txt';
import { markWaypoint } from '../engine/recorder';
import { deletePhotos, takePhoto } from './waypointPhotos';

// Translated once: the language of the first load stays for the labels until the app restarts.
const PRESETS = [tl('چشمه'), tl('پناهگاه'), tl('دوراهی'), tl('جای چادر'), tl('خطر'), tl('منظره')];

const MAX_RELOADS = 3;
const RELOAD_MS = 400;
const ROW_HEIGHT = 44;

export type WaypointSheetProps = {
  /**
   * Called once: with the confirmation after a waypoint was added, with undefined after a cancel.
   * The caller closes the sheet.
   */
  onDone: (message: string | undefined) => void;
};

/** Names and adds a waypoint at the current position of the running or paused recording. */
export function WaypointSheet({ onDone }: WaypointSheetProps) {
  const [name, setName] = useState('');
  const [photo, setPhoto] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const [reloads, setReloads] = useState(0);

  // Late answers of the camera and the recorder read these, not the state of the render that started them.
  // The held photo belongs to the sheet until a waypoint takes it; a photo no waypoint took is removed.
  const held = useRef<string | undefined>(undefined);
  const saving = useRef(false);
  const shooting = useRef(false);
  const closed = useRef(false);
  const reloadCount = useRef(0);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      closed.current = true;
      clearTimeout(reloadTimer.current);
      // While a save runs the waypoint may still take the photo; the save decides then.
      if (!saving.current && held.current) void deletePhotos([held.current]);
    },
    [],
  );

  const finish = (message: string | undefined) => {
    closed.current = true;
    onDone(message);
  };

  const shoot = async () => {
    if (shooting.current || saving.current || closed.current) return;
    shooting.current = true;
    const taken = await takePhoto().catch(() => undefined);
    shooting.current = false;
    if (closed.current) {
      if (taken && taken !== 'denied') void deletePhotos([taken]);
      return;
    }
    if (taken === 'denied') {
      setError(tl('اجازه دوربین داده نشد.'));
    } else if (taken) {
      if (held.current) void deletePhotos([held.current]);
      held.current = taken;
      setPhoto(taken);
    }
  };

  const save = async () => {
    if (saving.current || closed.current) return;
    saving.current = true;
    setBusy(true);
    const waypoint = await markWaypoint(name, held.current ?? null).catch(() => undefined);
    saving.current = false;
    if (waypoint) held.current = undefined;
    if (closed.current) {
      if (held.current) void deletePhotos([held.current]);
      return;
    }
    setBusy(false);
    if (waypoint) finish(tl('«{0}» ثبت شد', waypoint.name));
    else setError(tl('موقعیت فعلی معلوم نیست؛ چند لحظه بعد دوباره امتحان کنید.'));
  };

  const cancel = () => {
    // A save under way may already have stored the waypoint with the photo that a cancel would remove.
    if (saving.current || closed.current) return;
    if (held.current) void deletePhotos([held.current]);
    held.current = undefined;
    finish(undefined);
  };

  // At most three reloads in the sheet's life: a new photo does not start the count again.
  const thumbnailFailed = () => {
    if (reloadCount.current >= MAX_RELOADS || reloadTimer.current !== undefined) return;
    reloadTimer.current = setTimeout(() => {
      reloadTimer.current = undefined;
      reloadCount.current += 1;
      setReloads(reloadCount.current);
    }, RELOAD_MS);
  };

  return (
    <View style={styles.stack}>
      <Txt variant="subheading">{tl('ثبت نقطه در همین‌جا')}</Txt>
      <View style={styles.wrap}>
        {PRESETS.map((label) => (
          <Chip key={label} label={label} selected={name === label} onPress={() => setName(label)} />
        ))}
      </View>
      <View style={styles.row}>
        <TextField
          value={name}
          onChangeText={setName}
          placeholder={tl('یا یک نام بنویسید')}
          style={styles.textField}
          boxStyle={{ height: ROW_HEIGHT }}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tl('گرفتن عکس')}
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={shoot}
          style={({ pressed }) => [
            styles.button,
            {
              width: ROW_HEIGHT,
              height: ROW_HEIGHT,
              borderColor: colors.border,
              backgroundColor: colors.card,
              opacity: pressed ? 0.8 : 1,
            },
          ]}
        >
          {photo ? (
            // A new key draws the file afresh: after a failed load, and for each new photo.
            <Picture key={`${photo}#${reloads}`} uri={photo} contentFit="cover" onError={thumbnailFailed} />
          ) : (
            <Ionicons name="camera-outline" size={22} color={colors.primary} />
          )}
        </Pressable>
      </View>
      {error ? (
        <Txt variant="caption" color={colors.error}>
          {error}
        </Txt>
      ) : null}
      <View style={styles.buttons}>
        <Button title={tl('ثبت نقطه')} icon="flag" onPress={save} loading={busy} style={styles.fill} />
        <Button title={tl('انصراف')} variant="ghost" onPress={cancel} disabled={busy} style={styles.fill} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  textField: { flex: 1, minWidth: 0 },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderWidth: 1,
    borderRadius: radius.m,
  },
  buttons: { flexDirection: 'row', gap: 8 },
  fill: { flex: 1 },
});
