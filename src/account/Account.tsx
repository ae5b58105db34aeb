/*
 * Shows the account page: a signed-out user gets an invitation to log in, a signed-in one a column
 * of cards. The profile and the block list each sit under one react-query key that is invalidated
 * after a change, so the refetched answer decides what is drawn. Privacy controls save through
 * useSetting, one independent instance for each field, while unblocking tracks its requests by
 * nickname. The backup status comes from the sync store instead, and its button starts a sync.
 * Refs guard against repeated presses, because React state changes only with the next render.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { router, useNavigation } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';

import { block, getBlocks, getMyProfile, saveMyProfile } from '../api/social';
import type { MyProfile } from '../api/types';
import { ACCOUNT_PROFILE_KEY, profileSaved } from '../community/profileCache';
import { formatRelative } from '../lib/format';
import { useSession } from '../lib/session';
import { colors, radius, shadow, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { provinceName, useFilters } from '../lib/useFilters';
import { syncAccount, useAccountSync } from '../sync/account';
import { Button } from '../ui/Button';
import { PickerSheet } from '../ui/PickerSheet';
import { Toggle } from '../ui/Toggle';
import { Txt } from '../ui/Txt';

/**
 * The block list is read and invalidated under this same key; if the two differed, an unblocked
 * person would stay on screen until some other refetch.
 */
const BLOCKS_KEY = ['blocks'] as const;

/**
 * Profile fields that useSetting may write. The name doubles as the key in the saved object, and
 * MyProfile[K] ties the value passed to save to that field's type.
 */
type Setting = 'public' | 'rankings_opt_out' | 'state_id';

function Panel({ children }: { children: ReactNode }) {
  return (
    <View style={{ backgroundColor: colors.card, borderRadius: radius.l, padding: 16, gap: 10, ...shadow }}>
      {children}
    </View>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Txt variant="heading" style={{ textAlign: startAlign() }}>
      {children}
    </Txt>
  );
}

function Caption({ children }: { children: string }) {
  return (
    <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
      {children}
    </Txt>
  );
}

/** The line under a setting whose save failed: the control still shows what the service holds. */
function Failed() {
  return (
    <Txt variant="caption" color={colors.error} accessibilityRole="alert" style={{ textAlign: startAlign() }}>
      {tl('تغییر انجام نشد. اتصال را بررسی کنید.')}
    </Txt>
  );
}

/**
 * One privacy setting, saved alone the moment it changes: a PATCH of that one field, then the profile
 * again. The control waits for the service instead of moving ahead of it, and takes no change meanwhile.
 */
function useSetting<K extends Setting>(field: K) {
  const client = useQueryClient();
  // Set in the same tick as the press. mutation.isPending reaches the control only with the next
  // render, so two quick taps could otherwise send the field twice.
  const running = useRef(false);
  // react-query waits for the promise that onSettled returns, so the mutation stays pending until
  // the refetch has ended. Without that return the control would be released while it still shows
  // the old value.
  const mutation = useMutation({
    mutationFn: (value: MyProfile[K]) => saveMyProfile({ [field]: value }),
    onSuccess: (saved) => profileSaved(client, ACCOUNT_PROFILE_KEY, saved),
    // What the service holds now decides what the control shows, whether or not the save went through.
    onSettled: () => client.invalidateQueries({ queryKey: ACCOUNT_PROFILE_KEY }),
  });
  const save = (value: MyProfile[K]) => {
    // A change made during a save is dropped, not queued.
    if (running.current) return;
    running.current = true;
    // This onSettled runs after the hook's own one, on success and on failure alike, so a failed
    // save also frees the control for another try.
    mutation.mutate(value, {
      onSettled: () => {
        running.current = false;
      },
    });
  };
  // `failed` stays true until the next save starts, which resets the mutation's state and takes
  // the error line away.
  return { save, pending: mutation.isPending, failed: mutation.isError };
}

function BackupCard() {
  const state = useAccountSync((s) => s.state);
  const last = useAccountSync((s) => s.last);
  // The order matters: a running sync hides the rest, and an error wins over an older success.
  // With state 'error' and a `last` from an hour ago, the line tells of the failure and not of the
  // hour. Otherwise `last` decides, and undefined means there is no sync to report.
  const status =
    state === 'syncing'
      ? tl('در حال همگام‌سازی…')
      : state === 'error'
        ? tl('آخرین همگام‌سازی کامل نشد؛ دوباره امتحان می‌شود.')
        : last !== undefined
          ? tl('آخرین همگام‌سازی: {0}', formatRelative(last))
          : tl('هنوز همگام نشده');
  return (
    <Panel>
      <Heading>{tl('پشتیبان صعودها')}</Heading>
      <Caption>
        {tl(
          'صعودها، عکس نقطه‌ها، قله‌ها و مسیرهای برنامه‌ریزی‌شده در حسابتان نگه داشته می‌شوند؛ با گوشی تازه، با ورود برمی‌گردند.',
        )}
      </Caption>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <Txt style={{ flex: 1, textAlign: startAlign() }}>{status}</Txt>
        <Button
          compact
          variant="ghost"
          icon="sync"
          title={tl('همگام‌سازی اکنون')}
          disabled={state === 'syncing'}
          onPress={() => void syncAccount()}
        />
      </View>
    </Panel>
  );
}

function ProfileCard() {
  return (
    <Panel>
      <Heading>{tl('پروفایل')}</Heading>
      <Caption>
        {tl('نام، عکس، نام کاربری و اطلاعات کوهنوردی‌تان. شماره‌تان هرگز نشان داده نمی‌شود.')}
      </Caption>
      <View style={{ flexDirection: 'row' }}>
        <Button
          compact
          variant="secondary"
          icon="create-outline"
          title={tl('ویرایش پروفایل')}
          onPress={() => router.push('/profile/edit')}
        />
      </View>
    </Panel>
  );
}

function PrivacyCard() {
  const filters = useFilters();
  // useSetting invalidates this same key, so each finished save refetches the query and all three
  // controls redraw from it. Until the first answer `profile` is undefined, and the fallbacks
  // below show both toggles off and no province.
  const profile = useQuery({ queryKey: ACCOUNT_PROFILE_KEY, queryFn: getMyProfile }).data;
  // Three separate mutations: while one field is saving the other two stay usable, and a failure
  // line appears only under the control it belongs to.
  const publicProfile = useSetting('public');
  const optOut = useSetting('rankings_opt_out');
  const province = useSetting('state_id');
  const [picking, setPicking] = useState(false);
  // Null stands for no province here. The sheet uses undefined for that, so the value is converted
  // on the way in and turned back into null before it is saved.
  const stateId = profile?.state_id ?? null;
  return (
    <Panel>
      <Toggle
        title={tl('پروفایل عمومی')}
        sub={tl('دیگران آمار و صعودهای عمومی‌تان را ببینند. همه صعودها پیش‌فرض خصوصی‌اند.')}
        value={profile?.public ?? false}
        onChange={publicProfile.save}
        disabled={publicProfile.pending}
      />
      {publicProfile.failed ? <Failed /> : null}
      <Toggle
        title={tl('بیرون از جدول‌های رتبه‌بندی')}
        sub={tl('نامتان در هیچ جدولی نیاید؛ چالش‌ها و نشان‌ها برای خودتان می‌ماند.')}
        value={profile?.rankings_opt_out ?? false}
        onChange={optOut.save}
        disabled={optOut.pending}
      />
      {optOut.failed ? <Failed /> : null}
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <View style={{ flex: 1, gap: 2 }}>
          <Txt variant="subheading" style={{ fontSize: 14, textAlign: startAlign() }}>
            {tl('استان شما')}
          </Txt>
          <Caption>{tl('برای جدول استان و شهر')}</Caption>
        </View>
        <Button
          compact
          variant="ghost"
          title={provinceName(filters, stateId) ?? tl('انتخاب')}
          loading={province.pending}
          onPress={() => setPicking(true)}
        />
      </View>
      {province.failed ? <Failed /> : null}
      <PickerSheet
        visible={picking}
        title={tl('استان شما')}
        items={filters.provinces.map(({ id, label }) => ({ id, label }))}
        // An id the list does not hold marks no row; none marks "None".
        selected={stateId ?? undefined}
        allLabel={tl('هیچ‌کدام')}
        onSelect={(id) => province.save(id ?? null)}
        onClose={() => setPicking(false)}
      />
    </Panel>
  );
}

/** The people the user has blocked, each with "Unblock"; nothing while there are none. */
export function BlockedList() {
  const client = useQueryClient();
  const blocks = useQuery({ queryKey: BLOCKS_KEY, queryFn: getBlocks });
  // A copy of inFlight for drawing: the ref answers at once inside unblock, the state shows the
  // spinners. It is a set and not a flag because several people can be unblocked side by side.
  const [unblocking, setUnblocking] = useState<ReadonlySet<string>>(new Set());
  // One request per person at a time, however quickly "Unblock" is pressed again.
  const inFlight = useRef(new Set<string>());
  // Loading and a failed first load also give an empty list, so the card appears only once it has
  // someone to show. The early return has to stay below the hooks, whose order may not change
  // between renders.
  const people = blocks.data ?? [];
  if (people.length === 0) return null;

  const mark = (nickname: string, on: boolean) => {
    if (on) inFlight.current.add(nickname);
    else inFlight.current.delete(nickname);
    // React compares state by reference and would skip the render if it were handed the same
    // mutated set, hence a new one each time.
    setUnblocking(new Set(inFlight.current));
  };
  const unblock = async (nickname: string) => {
    if (inFlight.current.has(nickname)) return;
    mark(nickname, true);
    // A failed unblock leaves the person listed once the list comes again.
    await block(nickname, false).catch(() => undefined);
    // Waiting for the refetch before the mark is removed keeps the button loading until the new
    // list is in. After a success the row is then already gone; after a failure it is still there
    // and can be pressed again.
    await client.invalidateQueries({ queryKey: BLOCKS_KEY });
    mark(nickname, false);
  };
  return (
    <Panel>
      <Heading>{tl('کاربران مسدود')}</Heading>
      {people.map((person) => (
        <View key={person.nickname} style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <Txt style={{ flex: 1, textAlign: startAlign() }} numberOfLines={1}>
            {person.name}
          </Txt>
          <Button
            compact
            variant="ghost"
            title={tl('رفع مسدودی')}
            loading={unblocking.has(person.nickname)}
            onPress={() => void unblock(person.nickname)}
          />
        </View>
      ))}
    </Panel>
  );
}

/** "/account": the climbs' backup, the profile, the privacy settings and the blocked people. */
export function Account() {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const navigation = useNavigation();
  // Placed before the signed-out return, so the header gets its title in both cases.
  useEffect(() => {
    navigation.setOptions({ title: tl('حساب و حریم خصوصی') });
  }, [navigation]);
  // Returning here keeps the cards unmounted, so neither the profile nor the block list is
  // requested by this page without a session.
  if (!signedIn) {
    return (
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
          gap: 16,
          backgroundColor: colors.bg,
        }}
      >
        <Txt variant="heading" style={{ textAlign: 'center' }}>
          {tl('برای پشتیبان‌گیری از صعودها، وارد شوید')}
        </Txt>
        <Button
          title={tl('ورود با شماره موبایل')}
          icon="log-in-outline"
          onPress={() => router.push('/login')}
        />
      </View>
    );
  }
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ padding: 16, gap: 14 }}
    >
      <BackupCard />
      <ProfileCard />
      <PrivacyCard />
      <BlockedList />
    </ScrollView>
  );
}
