/*
 * Composes a post from text, photos or videos, and an optional place and trail that route
 * parameters can fill in beforehand. All three media buttons go through `pick`, which allows one
 * picker at a time, and their results are added with `appendItems`. Publish hands the draft to
 * `startPostUpload` and leaves at once, so the sending goes on outside this screen. Leaving with
 * unsent content is held until the user answers the action sheet; Publish and Discard set `left`
 * first so that the hold lets them through.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { formatDuration } from '../lib/format';
import { pickPhoto } from '../lib/pickPhoto';
import { useSession } from '../lib/session';
import { colors, radius, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { useHeldRemoval } from '../platform/heldRemoval';
import { Picture } from '../platform/imageView';
import { pickers, type MediaPickResult } from '../platform/pickers';
import { TourSlot } from '../ui/hostedSlots';
import { Button } from '../ui/Button';
import { FormScroll } from '../ui/FormScroll';
import { SignInGate } from '../ui/SignInGate';
import { TextField } from '../ui/TextField';
import { useTourTarget } from '../ui/tourTargets';
import { Txt } from '../ui/Txt';
import { ActionSheet } from './ActionSheet';
import { LinkedPill } from './LinkedPill';
import { appendItems, asDrafts, take, type ComposerItem } from './newPostMedia';
import { PlacePicker, type PickedPlace } from './PlacePicker';
import { MAX_MEDIA, MAX_VIDEO_MS } from './postMedia';
import { startPostUpload, usePostUpload } from './usePostUpload';

/**
 * Applied by the text field to the raw text, before `publish` trims it.
 */
export const MAX_TEXT = 2000;
const THUMB = 96;
/**
 * Passed only to the gallery picker; the two camera buttons don't use it.
 */
const GALLERY_QUALITY = 0.8;

type Params = { placeId?: string; placeTitle?: string; trailId?: string; trailName?: string };
type LinkedTrail = { id: number; name: string };

/**
 * A parameter repeated in the URL arrives as an array; the first value counts.
 */
const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** A route parameter's id: a positive whole number in decimal, or nothing to link. */
export function routeId(value: string | string[] | undefined): number | undefined {
  // The pattern lets only the digits 0-9 through, so "42" gives 42 and "007" gives 7, while "-3",
  // "1.5", "1e3" and Persian digits give undefined. "0" passes the pattern but fails the check for
  // a positive number, and "9007199254740993" fails because it is beyond the safe integers and
  // would turn into another id.
  const text = first(value);
  if (!text || !/^\d+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * The id alone decides whether there is a link. A valid id without a title still links, with an
 * empty label; a title without a valid id is ignored.
 */
function linkedPlace(params: Params): PickedPlace | null {
  const id = routeId(params.placeId);
  return id === undefined ? null : { id, title: first(params.placeTitle) ?? '' };
}

function linkedTrail(params: Params): LinkedTrail | null {
  const id = routeId(params.trailId);
  return id === undefined ? null : { id, name: first(params.trailName) ?? '' };
}

/**
 * Opened directly, for example from a link, the screen has nothing to go back to. `replace` then
 * goes to the root without keeping the composer in the history.
 */
function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

function Thumbnail({ item, onRemove }: { item: ComposerItem; onRemove: () => void }) {
  // An image is its own preview, while a video needs its thumbnail. Without one, the tile shows
  // only the background, the video badge and the remove button.
  const still = item.type === 'image' ? item.uri : item.thumb;
  return (
    <View
      style={{
        width: THUMB,
        height: THUMB,
        borderRadius: radius.m,
        overflow: 'hidden',
        backgroundColor: colors.bgAlt,
      }}
    >
      {still ? <Picture uri={still} contentFit="cover" onError={() => undefined} /> : null}
      {item.type === 'video' ? (
        <View
          testID="video-badge"
          style={{
            position: 'absolute',
            bottom: 4,
            start: 4,
            flexDirection: 'row',
            alignItems: 'center',
            gap: 3,
            paddingHorizontal: 5,
            borderRadius: radius.s,
            backgroundColor: colors.overlay,
          }}
        >
          <Ionicons name="videocam" size={12} color={colors.white} />
          {item.duration !== null ? (
            <Txt variant="caption" color={colors.white} style={{ fontSize: 11 }}>
              {formatDuration(item.duration)}
            </Txt>
          ) : null}
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tl('برداشتن')}
        hitSlop={6}
        onPress={onRemove}
        style={{ position: 'absolute', top: 4, end: 4, borderRadius: 12, backgroundColor: colors.overlay }}
      >
        <Ionicons name="close" size={18} color={colors.white} />
      </Pressable>
    </View>
  );
}

function Composer({ params }: { params: Params }) {
  // True while an earlier post is still uploading. It blocks only Publish; writing and adding
  // media go on.
  const sending = usePostUpload((s) => s.job?.state === 'sending');
  const [text, setText] = useState('');
  const [items, setItems] = useState<ComposerItem[]>([]);
  // The initialiser runs on the first render only, so a link the user has removed doesn't come
  // back from the parameters on a later one. The trail below works the same way.
  const [place, setPlace] = useState(() => linkedPlace(params));
  const [trail, setTrail] = useState(() => linkedTrail(params));
  const [choosingPlace, setChoosingPlace] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  // Read when the screen is about to go, not from a render: Publish and Discard set it and leave at once.
  const left = useRef(false);
  // The held navigation, kept while the sheet asks. Discard runs it; "keep writing" drops it.
  const held = useRef<(() => void) | null>(null);
  // One picker at a time: a second press while one is open does nothing.
  const picking = useRef(false);
  const textTarget = useTourTarget('compose.text');
  const photosTarget = useTourTarget('compose.photos');
  const publishTarget = useTourTarget('compose.publish');

  // Spaces alone don't count, and neither does a linked place or trail: with only those, Publish
  // stays disabled and leaving asks nothing.
  const hasContent = text.trim() !== '' || items.length > 0;

  // `carryOut` performs the removal that was held back. After Publish or Discard it runs at once;
  // otherwise it is stored and the sheet opens.
  useHeldRemoval(hasContent, (carryOut) => {
    if (left.current) return carryOut();
    held.current = carryOut;
    setAsking(true);
  });

  // The guard is a ref because two quick presses can both come before a render, and state would
  // still look unset to the second. `open` is awaited to its end, so the flag also covers the
  // processing of what was picked, and `finally` clears it after a failure too.
  const pick = (open: () => Promise<void>) => {
    if (picking.current) return;
    picking.current = true;
    // A refused permission, a cancel or a failing picker leaves everything as it was.
    open()
      .catch(() => undefined)
      .finally(() => {
        picking.current = false;
      });
  };

  // `take` sorts out what can be added. The note appears when it skipped something and is cleared
  // by the next intake that skips nothing. The list is updated from its current value, as the user
  // may have removed a thumbnail during the wait.
  const intake = async (result: MediaPickResult) => {
    if (result.canceled || !result.assets) return;
    const { added, skipped } = await take(result.assets);
    setNote(skipped ? tl('ویدئوی بلندتر از ۵ دقیقه اضافه نشد.') : null);
    setItems((list) => appendItems(list, added));
  };

  const takePhoto = () =>
    pick(async () => {
      const uri = await pickPhoto(true);
      if (!uri) return;
      // A camera photo skips `intake`: it has no duration to check, so the item is built here with
      // the unknown fields null.
      const photo: ComposerItem = { uri, type: 'image', mimeType: null, thumb: null, duration: null };
      setItems((list) => appendItems(list, [photo]));
    });

  const recordVideo = () =>
    pick(async () => {
      // Without the permission the recorder isn't opened. The limit is converted from milliseconds
      // to the seconds the recorder expects.
      if (!(await pickers().requestCameraPermission())) return;
      await intake(await pickers().recordVideo({ maxDurationS: MAX_VIDEO_MS / 1000 }));
    });

  const chooseMedia = () =>
    pick(async () => {
      // Asks the gallery only for the places still free: with 3 items and a maximum of 4, the
      // limit is 1. It is worked out at the press, so `appendItems` still gets the final say on
      // the list.
      const limit = MAX_MEDIA - items.length;
      if (limit <= 0) return;
      await intake(await pickers().chooseMedia({ limit, quality: GALLERY_QUALITY }));
    });

  // `left` must be set before `leave()`: the content is still in state, so the hold would
  // otherwise ask whether to discard a post just sent. It also makes a second press during the
  // transition do nothing, so the post is started once.
  const publish = () => {
    if (left.current || !hasContent || sending) return;
    left.current = true;
    startPostUpload(text.trim(), asDrafts(items), { placeId: place?.id, trailId: trail?.id });
    leave();
  };

  // Sets `left` before resuming, so the removal isn't held a second time, and empties `held` so
  // the same navigation can't run twice.
  const discard = () => {
    left.current = true;
    const carryOut = held.current;
    held.current = null;
    carryOut?.();
  };

  return (
    <>
      <FormScroll gap={14}>
        <TourSlot section="compose" />
        <View {...textTarget}>
          <TextField
            multiline
            value={text}
            onChangeText={setText}
            maxLength={MAX_TEXT}
            placeholder={tl('از یک صعود، یک مسیر یا هوا بنویسید… (با عکس، اختیاری)')}
            accessibilityLabel={tl('متن پست')}
            inputStyle={{ textAlign: startAlign(), minHeight: 120, textAlignVertical: 'top' }}
          />
        </View>
        {items.length > 0 ? (
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
            {items.map((item, index) => (
              <Thumbnail
                key={`${index}:${item.uri}`}
                item={item}
                onRemove={() => setItems((list) => list.filter((other) => other.uri !== item.uri))}
              />
            ))}
          </View>
        ) : null}
        {items.length < MAX_MEDIA ? (
          <View {...photosTarget} style={{ flexDirection: 'row', gap: 8 }}>
            <Button
              compact
              variant="secondary"
              icon="camera-outline"
              title={tl('عکس')}
              onPress={takePhoto}
              style={{ flex: 1 }}
            />
            <Button
              compact
              variant="secondary"
              icon="videocam-outline"
              title={tl('ویدئو')}
              onPress={recordVideo}
              style={{ flex: 1 }}
            />
            <Button
              compact
              variant="ghost"
              icon="images-outline"
              title={tl('گالری')}
              onPress={chooseMedia}
              style={{ flex: 1 }}
            />
          </View>
        ) : (
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {tl('تا چهار عکس یا ویدئو')}
          </Txt>
        )}
        {place ? (
          <LinkedPill icon="location" label={place.title} onRemove={() => setPlace(null)} />
        ) : (
          <Button
            compact
            variant="ghost"
            icon="location-outline"
            title={tl('افزودن قله یا مکان')}
            onPress={() => setChoosingPlace(true)}
            style={{ alignSelf: 'flex-start' }}
          />
        )}
        {trail ? <LinkedPill icon="trail-sign" label={trail.name} onRemove={() => setTrail(null)} /> : null}
        {note ? (
          <Txt variant="caption" color={colors.error} style={{ textAlign: startAlign() }}>
            {note}
          </Txt>
        ) : null}
        {sending ? (
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {tl('پست قبلی هنوز در حال ارسال است.')}
          </Txt>
        ) : null}
        <View {...publishTarget}>
          <Button
            title={tl('انتشار')}
            icon="paper-plane-outline"
            disabled={!hasContent || sending}
            onPress={publish}
          />
        </View>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: 'center' }}>
          {tl('پست‌ها برای همه تورواین دیده می‌شوند. موقعیت دقیق عکس‌ها از آن‌ها پاک می‌شود.')}
        </Txt>
      </FormScroll>
      <PlacePicker
        visible={choosingPlace}
        onPick={(picked) => {
          // Stores the choice and closes the picker; closing without a choice leaves the place
          // unset.
          setPlace(picked);
          setChoosingPlace(false);
        }}
        onClose={() => setChoosingPlace(false)}
      />
      <ActionSheet
        visible={asking}
        title={tl('پست منتشر نشده؛ کنار گذاشته شود؟')}
        actions={[
          { label: tl('کنار گذاشتن'), icon: 'trash-outline', danger: true, onPress: discard },
          { label: tl('ادامه نوشتن'), icon: 'create-outline', onPress: () => (held.current = null) },
        ]}
        onClose={() => setAsking(false)}
      />
    </>
  );
}

/** The screen of "/post/new": a signed-in user writes a post that the upload job sends. */
export function NewPost() {
  const params = useLocalSearchParams<Params>();
  // Only the "signedIn" status opens the composer; any other shows the gate. The parameters are
  // read in both cases, so after signing in on this screen the composer still starts with the
  // linked place and trail.
  const signedIn = useSession((s) => s.status === 'signedIn');
  if (!signedIn) {
    return (
      <FormScroll>
        <SignInGate
          title={tl('برای پست گذاشتن وارد شوید')}
          points={[
            tl('عکس‌ها و روایت صعودهایتان را پست کنید'),
            tl('دیگر تورواین را پیدا کنید و دنبالشان کنید'),
          ]}
        />
      </FormScroll>
    );
  }
  // The draft lives in this component's state, so it is lost if the session ends and the gate
  // replaces it.
  return <Composer params={params} />;
}
