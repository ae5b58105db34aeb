/*
 * Edits the signed-in user's profile, both as an ordinary screen and as the welcome after a first
 * sign-in. The form is not stored whole: each render lays the user's edits over the last fetched
 * record, and a save sends the differences. Pictures take a separate path and reach the service at
 * once, without waiting for the save button. Both paths end by updating the cached profile and
 * fetching the session's user again, so other screens show the same person.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { getMe } from '../api/endpoints';
import { getMyProfile, removeAvatar, saveMyProfile, uploadAvatar } from '../api/social';
import { SessionUserSchema, type MyProfile } from '../api/types';
import { KEYS, kv } from '../lib/kv';
import { pickPhoto } from '../lib/pickPhoto';
import { parsed } from '../lib/schema';
import { useSession } from '../lib/session';
import { chevronForward, colors, radius, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { provinceName, useFilters } from '../lib/useFilters';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { EmptyState } from '../ui/EmptyState';
import { FormScroll } from '../ui/FormScroll';
import { PickerSheet } from '../ui/PickerSheet';
import { TextField } from '../ui/TextField';
import { Toggle } from '../ui/Toggle';
import { Txt } from '../ui/Txt';
import { EXPERIENCES, experienceLabel } from './experience';
import { MY_PROFILE_KEY, profileSaved } from './profileCache';
import {
  changedFields,
  EMPTY_FORM,
  formOf,
  formProblem,
  saveFailure,
  type Gender,
  type ProfileForm,
} from './profileForm';

/**
 * A function rather than a constant, so `tl` runs at each render and not once when the module
 * loads. The first item of each pair is the value kept in the form, the second its label.
 */
const genderChips = (): [Gender, string][] => [
  ['female', tl('زن')],
  ['male', tl('مرد')],
  ['prefer-not-to-say', tl('ترجیح می‌دهم نگویم')],
];

/**
 * Every value is text, the years too: they stay strings of up to four characters while being
 * edited.
 */
type FieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  maxLength: number;
  multiline?: boolean;
  /** A year: the number pad. */
  year?: boolean;
  /** A handle: no automatic capitals. */
  handle?: boolean;
};

/** One text of the form, its label above the box and read out as its name. */
function Field({ label, value, onChangeText, hint, maxLength, multiline, year, handle }: FieldProps) {
  // A multiline box may grow from 80, while a single line is fixed at 44, the same height as the
  // province row further down.
  return (
    <TextField
      label={label}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      maxLength={maxLength}
      multiline={multiline}
      keyboardType={year ? 'number-pad' : 'default'}
      autoCapitalize={handle ? 'none' : undefined}
      autoCorrect={handle ? false : undefined}
      boxStyle={multiline ? { minHeight: 80 } : { height: 44 }}
    />
  );
}

/** The signed-in user again from the service, as the sign-in state keeps it; a failure keeps the stored one. */
async function refreshSessionUser(): Promise<void> {
  let answer: unknown;
  try {
    answer = await getMe();
  } catch {
    return;
  }
  // The answer is untyped until the schema has read it. The status is read again through
  // `getState` because it may have changed during the request; a value taken before the await
  // would be stale.
  const user = parsed(SessionUserSchema, answer);
  // A record without an id is not a user; a sign-out meanwhile leaves nothing to refresh.
  if (user?.id === undefined || useSession.getState().status !== 'signedIn') return;
  // The stored copy and the live state are written together, so a restart and the mounted screens
  // see the same user.
  kv.set(KEYS.user, user);
  useSession.setState({ user });
}

function ProfileEditor({ first }: { first: boolean }) {
  const client = useQueryClient();
  const filters = useFilters();
  // The club tab writes a changed club under this same key, and `pictureChanged` below writes the
  // avatar there, so this record can change without a fetch.
  const profile = useQuery({ queryKey: MY_PROFILE_KEY, queryFn: getMyProfile });
  const record = profile.data;
  // What the user changed, over the profile as last fetched: a later answer fills only the other fields.
  const [edits, setEdits] = useState<Partial<ProfileForm>>({});
  // The baseline for both the display and the differences sent on save. In the merge below later
  // spreads win: on the first run a fetched `public: false` becomes true, yet a user who turns the
  // switch off has false in `edits`, and that stands.
  const start = record ? formOf(record) : EMPTY_FORM;
  // The first run makes the profile public: posting needs it, and the switch's caption says so.
  const form: ProfileForm = { ...start, ...(first ? { public: true } : {}), ...edits };
  // Takes the key first and returns the setter for it, so `set('city')` can be handed straight to
  // a field. The updater form builds on the latest edits, so two changes before a render both
  // survive.
  const set =
    <K extends keyof ProfileForm>(key: K) =>
    (value: ProfileForm[K]) =>
      setEdits((old) => ({ ...old, [key]: value }));
  // A chip pressed again clears the choice.
  const choose = <K extends 'gender' | 'experience'>(key: K, value: ProfileForm[K]) =>
    set(key)((form[key] === value ? null : value) as ProfileForm[K]);

  // Three meanings: undefined is untouched here, null is removed, and a string is the new picture.
  const [picture, setPicture] = useState<string | null>();
  // Compared with undefined on purpose: `picture ?? record?.avatar` would treat a removal as
  // untouched and could bring the old picture back.
  const shownPicture = picture === undefined ? (record?.avatar ?? null) : picture;
  const [error, setError] = useState<string>();
  const [saving, setSaving] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [provinces, setProvinces] = useState(false);
  // A second press before the first answer would send a second request.
  const savingNow = useRef(false);
  // Upload and removal share this flag and so exclude each other. Saving has its own, so the text
  // can be saved while a picture is still uploading.
  const photoNow = useRef(false);

  const save = async () => {
    if (savingNow.current) return;
    setError(undefined);
    // Checked before the flag is taken, so a form with a problem sends nothing and the button
    // stays usable.
    const problem = formProblem(form);
    if (problem) {
      setError(problem);
      return;
    }
    // On the first run `public` is sent even when it equals the fetched value, so the welcome
    // always states the choice. Otherwise it is left to `changedFields`.
    const body = { ...changedFields(form, start), ...(first ? { public: form.public } : {}) };
    savingNow.current = true;
    setSaving(true);
    try {
      const saved = await saveMyProfile(body);
      // An answer without a profile is thrown to join the failed requests in the catch, before the
      // edits are cleared; the typed text therefore stays.
      if (!saved) throw new Error('no profile in the answer');
      setEdits({});
      void profileSaved(client, MY_PROFILE_KEY, saved);
      // Awaited so that the session has its chance to refresh before the next screen opens. A
      // failing `getMe` is swallowed inside, so it does not turn a good save into an error.
      await refreshSessionUser();
      // Replacing keeps the welcome out of the back history. An ordinary edit goes back where it
      // can; when the screen was opened with nothing beneath it, the tabs take its place.
      if (first) router.replace('/(tabs)/community');
      else if (router.canGoBack()) router.back();
      else router.replace('/(tabs)');
    } catch (failure) {
      setError(saveFailure(failure));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  /** The picture is the service's at once, saved or not: the cached profile and the signed-in user follow. */
  const pictureChanged = (avatar: string | null) => {
    setPicture(avatar);
    // With no cached profile the updater returns undefined and the cache stays empty, rather than
    // holding a record with nothing but an avatar.
    client.setQueryData<MyProfile>(MY_PROFILE_KEY, (old) => old && { ...old, avatar });
    void refreshSessionUser();
  };

  const changePhoto = async (camera: boolean) => {
    if (photoNow.current) return;
    photoNow.current = true;
    try {
      // A rejected pick is treated like a cancelled one: no uri, no message, nothing changed.
      const uri = await pickPhoto(camera).catch(() => undefined);
      if (!uri) return;
      // Set after the pick, so the spinner stands for the upload alone; while the picker is open
      // the ref blocks a second press.
      setUploading(true);
      try {
        const answer = await uploadAvatar(uri);
        if (!answer) throw new Error('no picture in the answer');
        pictureChanged(answer.avatar);
      } catch {
        setError(tl('عکس بارگذاری نشد؛ اینترنت را بررسی کنید.'));
      }
    } finally {
      // The early return for a cancelled pick passes here too. Without that the flag would stay
      // set and the photo buttons would do nothing from then on.
      photoNow.current = false;
      setUploading(false);
    }
  };

  const deletePhoto = async () => {
    if (photoNow.current) return;
    photoNow.current = true;
    try {
      // The picture goes from the screen after the service has confirmed, so a failure has nothing
      // to restore.
      await removeAvatar();
      pictureChanged(null);
    } catch {
      // The picture is still on the profile: it stays shown, and the line says so.
      setError(tl('تغییر انجام نشد. اتصال را بررسی کنید.'));
    } finally {
      photoNow.current = false;
    }
  };

  // When no name is found, the row shows the "choose" word in the muted colour. The form still
  // holds the id, so this affects the display and not what is saved.
  const province = provinceName(filters, form.state_id);
  return (
    <FormScroll gap={14}>
      {profile.isError && !record ? (
        <EmptyState
          icon="cloud-offline-outline"
          title={tl('بارگیری نشد')}
          action={tl('دوباره')}
          // A second press joins the request the first one started.
          onAction={() => void profile.refetch({ cancelRefetch: false })}
        />
      ) : null}
      {first ? (
        <Card title={tl('خوش آمدید!')}>
          <Txt color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {tl(
              'پروفایلتان را کامل کنید تا تورواین دیگر شما را پیدا کنند، دنبالتان کنند و پیام بدهند. شماره‌تان هرگز نشان داده نمی‌شود.',
            )}
          </Txt>
        </Card>
      ) : null}
      <Card>
        <View style={{ alignItems: 'center', gap: 12 }}>
          <Avatar uri={shownPicture ?? undefined} size={96} />
          <View style={{ flexDirection: 'row', gap: 8, flexWrap: 'wrap', justifyContent: 'center' }}>
            <Button
              compact
              variant="secondary"
              icon="camera-outline"
              title={tl('دوربین')}
              loading={uploading}
              onPress={() => void changePhoto(true)}
            />
            <Button
              compact
              variant="ghost"
              icon="images-outline"
              title={tl('گالری')}
              disabled={uploading}
              onPress={() => void changePhoto(false)}
            />
            {shownPicture ? (
              <Button
                compact
                variant="ghost"
                icon="trash-outline"
                title={tl('حذف')}
                disabled={uploading}
                onPress={() => void deletePhoto()}
              />
            ) : null}
          </View>
        </View>
      </Card>
      <Card>
        <Field label={tl('نام')} value={form.first_name} onChangeText={set('first_name')} maxLength={40} />
        <Field
          label={tl('نام خانوادگی')}
          value={form.last_name}
          onChangeText={set('last_name')}
          maxLength={40}
        />
        <Field
          label={tl('نام کاربری')}
          value={form.nickname}
          onChangeText={set('nickname')}
          hint={tl('با این نام پیدایتان می‌کنند، مثلاً \u2068sara_peaks\u2069')}
          maxLength={32}
          handle
        />
        <Field label={tl('درباره من')} value={form.bio} onChangeText={set('bio')} maxLength={300} multiline />
      </Card>
      <Card title={tl('کوهنوردی')}>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl('سطح تجربه')}
        </Txt>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          {EXPERIENCES.map((key) => (
            <Chip
              key={key}
              label={experienceLabel(key)}
              selected={form.experience === key}
              onPress={() => choose('experience', key)}
            />
          ))}
        </View>
        <Field
          label={tl('سال شروع کوهنوردی')}
          value={form.climbing_since}
          onChangeText={set('climbing_since')}
          hint={tl('شمسی، مثلاً ۱۳۹۵')}
          maxLength={4}
          year
        />
        <Field
          label={tl('صعودهای شاخص')}
          value={form.notable_climbs}
          onChangeText={set('notable_climbs')}
          hint={tl('مثلاً دماوند از جبهه شمالی، علم‌کوه')}
          maxLength={500}
          multiline
        />
      </Card>
      <Card title={tl('محل زندگی')}>
        <Field label={tl('شهر')} value={form.city} onChangeText={set('city')} maxLength={60} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${tl('استان')}: ${province ?? tl('انتخاب')}`}
          onPress={() => setProvinces(true)}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 8,
            height: 44,
            paddingHorizontal: 12,
            borderWidth: 1,
            borderColor: colors.border,
            borderRadius: radius.m,
          }}
        >
          <Txt variant="label" style={{ flex: 1, textAlign: startAlign() }}>
            {tl('استان')}
          </Txt>
          <Txt color={province ? colors.text : colors.textMuted}>{province ?? tl('انتخاب')}</Txt>
          <Ionicons name={chevronForward()} size={18} color={colors.textMuted} />
        </Pressable>
      </Card>
      <Card title={tl('سن و جنسیت')}>
        <Field
          label={tl('سال تولد')}
          value={form.birth_year}
          onChangeText={set('birth_year')}
          hint={tl('شمسی، مثلاً ۱۳۷۰')}
          maxLength={4}
          year
        />
        <Toggle title={tl('نمایش سن در پروفایل')} value={form.show_age} onChange={set('show_age')} />
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
          {genderChips().map(([key, label]) => (
            <Chip
              key={key}
              label={label}
              selected={form.gender === key}
              onPress={() => choose('gender', key)}
            />
          ))}
        </View>
        <Toggle title={tl('نمایش جنسیت در پروفایل')} value={form.show_gender} onChange={set('show_gender')} />
      </Card>
      <Card>
        <Toggle
          title={tl('پروفایل عمومی')}
          sub={tl(
            'تورواین دیگر پروفایل و پست‌هایتان را ببینند و بتوانند دنبالتان کنند. برای پست گذاشتن لازم است.',
          )}
          value={form.public}
          onChange={set('public')}
        />
      </Card>
      {error ? (
        <Txt color={colors.error} accessibilityRole="alert" style={{ textAlign: startAlign() }}>
          {error}
        </Txt>
      ) : null}
      <Button title={tl('ذخیره')} icon="checkmark" loading={saving} onPress={() => void save()} />
      {first ? <Button variant="ghost" title={tl('بعداً')} onPress={() => router.replace('/(tabs)')} /> : null}
      <PickerSheet
        visible={provinces}
        title={tl('استان')}
        items={filters.provinces.map(({ id, label }) => ({ id, label }))}
        selected={form.state_id ?? undefined}
        allLabel={tl('هیچ‌کدام')}
        onSelect={(id) => set('state_id')(id ?? null)}
        onClose={() => setProvinces(false)}
      />
    </FormScroll>
  );
}

/** "/profile/edit": the own profile; with `first`, the welcome after the first sign-in. */
export function EditProfile() {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const param = useLocalSearchParams<{ first?: string | string[] }>().first;
  // A repeated parameter arrives as an array, and its first entry counts. Any non-empty text means
  // yes: "1" does, and so does "0"; an absent or empty value means no.
  const first = (Array.isArray(param) ? param[0] : param) ? true : false;
  const navigation = useNavigation();
  // The title is set from an effect because it belongs to the navigator, not to this component's
  // output, and it follows when `first` changes.
  useEffect(() => {
    navigation.setOptions({ title: first ? tl('پروفایل شما') : tl('ویرایش پروفایل') });
  }, [navigation, first]);
  // Signed out, the editor is not mounted, so its profile query does not run; a sign-out while it
  // is open discards the unsaved edits with it.
  return signedIn ? <ProfileEditor first={first} /> : null;
}
