/*
 * Shows the form that publishes a climb as a public trail, and sends it. The link's parameters
 * seed the form; when they carry a track id, the row from the local database then supplies uid,
 * distance and, if the link named none, the name. The vocabulary's publishProblem judges the
 * fields on each render, and its verdict both disables the button and stops the handler. A
 * successful publish replaces this screen with the trail's page, while a failure leaves the fields
 * filled and shows a message.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { getTrack } from '../db/tracks';
import { formatDistance } from '../lib/format';
import { useSession } from '../lib/session';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { useDb } from '../lib/useDb';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { FormScroll } from '../ui/FormScroll';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { ActivityChip } from './ActivityChip';
import { distanceParam, idParam, publishFailure, publishTrail, uidParam } from './publish';
import {
  ACTIVITY_KEYS,
  DIFFICULTIES,
  DIFFICULTY_KEYS,
  publishProblem,
  type ActivityKey,
  type DifficultyKey,
} from './vocabulary';

/**
 * Both limits are handed to the text fields as maxLength, so longer input is stopped while typing.
 */
const MAX_NAME = 120;
const MAX_DESCRIPTION = 2000;

// A link may repeat a parameter: each is read only as one text.
type Params = {
  id?: string | string[];
  uid?: string | string[];
  name?: string | string[];
  distance?: string | string[];
};

/**
 * A repeated parameter arrives as an array and is treated as absent, so ?id=3&id=4 gives undefined
 * rather than the first value.
 */
const one = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined);

function Heading({ children }: { children: string }) {
  return (
    <Txt variant="label" style={{ textAlign: startAlign() }}>
      {children}
    </Txt>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>{children}</View>;
}

/**
 * Turns a climb the account holds into a public trail: a recorded track by its local id, or a GPX file
 * just uploaded under its uid. On success the form gives way to the trail's page.
 */
export function PublishTrail() {
  const params = useLocalSearchParams<Params>();
  // Undefined when the link carries no usable id, as for an uploaded file; the effect below then
  // reads nothing from the database.
  const trackId = idParam(one(params.id));
  const nameParam = one(params.name) ?? '';
  const db = useDb();
  const signedIn = useSession((s) => s.status === 'signedIn');
  // The parsers run in initialisers, so the link is read once and a later render does not undo
  // what the effect stored.
  const [uid, setUid] = useState(() => uidParam(one(params.uid)));
  const [distance, setDistance] = useState(() => distanceParam(one(params.distance)));
  const [name, setName] = useState(nameParam);
  const [activity, setActivity] = useState<ActivityKey | null>(null);
  const [difficulty, setDifficulty] = useState<DifficultyKey | null>(null);
  const [description, setDescription] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Two quick presses would publish twice.
  const sending = useRef(false);

  // Waits for the database to open and runs again when it does. Without a track id the values from
  // the link stand.
  useEffect(() => {
    if (!db || trackId === undefined) return;
    let live = true;
    getTrack(db, trackId).then(
      (row) => {
        // The read may finish after the screen has gone or the inputs have changed; the cleanup
        // clears live so that a late row is dropped. A missing row also leaves the form as it was.
        if (!live || !row) return;
        setUid(uidParam(row.uid));
        setDistance(row.distance);
        // A name given in the link wins over the one stored with the track.
        if (nameParam === '' && row.name) setName(row.name);
      },
      // The button stays disabled: no uid is known.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [db, trackId, nameParam]);

  // This return stands below all the hooks, so signing in while the screen is open does not change
  // their order.
  if (!signedIn) {
    return (
      <View style={{ flex: 1, justifyContent: 'center', padding: 20, gap: 16, backgroundColor: colors.bg }}>
        <Txt style={{ textAlign: 'center' }}>{tl('برای انتشار مسیر وارد حساب شوید.')}</Txt>
        <Button icon="log-in-outline" title={tl('ورود')} onPress={() => router.push('/login')} />
      </View>
    );
  }

  // Null means the fields can be published. The value 'short' also gets its own message in the
  // form; other problems just keep the button disabled.
  const problem = publishProblem({ name, activity, distance });

  const onPublish = async () => {
    // The uid and activity tests also narrow both types for the call below. Difficulty has no such
    // test because it is optional: pressing the chosen chip again sets it back to null.
    if (sending.current || !uid || !activity || problem !== null) return;
    sending.current = true;
    setLoading(true);
    setError(null);
    try {
      const id = await publishTrail(db, trackId, uid, { name, activity, difficulty, description });
      // The trail's page takes the form's place: going back from it skips the form.
      router.replace({ pathname: '/trail/[id]', params: { id: String(id) } });
    } catch (failure) {
      setError(publishFailure(failure));
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated from the same
      // form.
      sending.current = false;
      setLoading(false);
    }
  };

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <FormScroll gap={14}>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl(
            'همه این مسیر را می‌بینند: دیگران می‌توانند آن را بپسندند، درباره‌اش نظر بدهند و دنبالش کنند. ۵۰۰ متر اول و آخر مسیر پنهان می‌ماند تا جای خانه یا خودروی شما معلوم نشود.',
          )}
        </Txt>
        {distance !== 0 ? (
          <Txt variant="caption" style={{ textAlign: startAlign() }}>
            {tl('طول: {0}', formatDistance(distance))}
          </Txt>
        ) : null}
        <Heading>{tl('فعالیت')}</Heading>
        <Row>
          {ACTIVITY_KEYS.map((key) => (
            <ActivityChip
              key={key}
              activity={key}
              selected={activity === key}
              onPress={() => setActivity(key)}
            />
          ))}
        </Row>
        <TextField
          label={tl('نام مسیر')}
          value={name}
          onChangeText={setName}
          maxLength={MAX_NAME}
          placeholder={tl('مثلاً «توچال از درکه، یال شمالی»')}
        />
        <Heading>{tl('سختی')}</Heading>
        <Row>
          {DIFFICULTY_KEYS.map((key) => (
            <Chip
              key={key}
              label={DIFFICULTIES[key]}
              selected={difficulty === key}
              onPress={() => setDifficulty((chosen) => (chosen === key ? null : key))}
            />
          ))}
        </Row>
        <TextField
          label={tl('توضیح (اختیاری)')}
          value={description}
          onChangeText={setDescription}
          maxLength={MAX_DESCRIPTION}
          multiline
          placeholder={tl('از کجا شروع می‌شود، آب در راه، بخش‌های سخت، بهترین فصل…')}
          boxStyle={{ minHeight: 110 }}
        />
        {problem === 'short' ? (
          <Txt color={colors.error} style={{ textAlign: startAlign() }}>
            {tl('مسیرهای کوتاه‌تر از ۲ کیلومتر منتشر نمی‌شوند.')}
          </Txt>
        ) : null}
        {error ? (
          <Txt color={colors.error} accessibilityRole="alert" style={{ textAlign: startAlign() }}>
            {error}
          </Txt>
        ) : null}
        <Button
          icon="cloud-upload-outline"
          title={tl('انتشار')}
          loading={loading}
          disabled={problem !== null || !uid}
          onPress={onPublish}
        />
      </FormScroll>
    </View>
  );
}
