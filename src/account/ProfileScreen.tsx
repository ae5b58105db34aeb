/*
 * Builds the Me tab as one scrolling column of cards and sections. Profile reads the session once
 * and passes the user down, so the account card and the account section appear or vanish together,
 * while the remaining sections show with or without a session. Climb and peak counts come from the
 * local database, points from a query, badges and installed maps from stores. Settings are read
 * once when their section mounts and are written back on each change. Calls that may fail in the
 * background swallow their error, so the tab keeps showing what it had.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import type { SessionUser } from '../api/types';
import { useMyPoints } from '../community/useMyPoints';
import { countPeaks } from '../db/ascents';
import type { Db } from '../db/db';
import { countFinishedTracks } from '../db/tracks';
import { Tour } from '../guidance/Tour';
import { usePacks } from '../maps/packs';
import { refreshStatus } from '../sync/catalogue';
import { requestCatalogueSync, useCatalogueStatus } from '../lib/catalogueStatus';
import { absoluteUrl, SITE } from '../lib/config';
import { faDigits, isolate } from '../lib/format';
import { KEYS, kv } from '../lib/kv';
import { useSession } from '../lib/session';
import { telemetry } from '../lib/telemetry';
import { chevronForward, colors, radius, startAlign, useThemePref, type ThemePref } from '../lib/theme';
import { tl } from '../lib/tl';
import { useDb } from '../lib/useDb';
import { useOnline } from '../lib/useOnline';
import { appInfo } from '../platform/appInfo';
import { imageView } from '../platform/imageView';
import { links } from '../platform/links';
import { useNotifications } from '../trails/notify';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { useTourTarget } from '../ui/tourTargets';
import { Txt } from '../ui/Txt';
import { LanguageSwitch } from './LanguageSwitch';
import { packsSubtitle, placesSubtitle } from './offlineRows';
import { Card, Divider, Row, Section, Stat, SwitchRow } from './profileBlocks';
import { ShortcutGrid, type ShortcutItem } from './ShortcutGrid';
import { UpdateCard } from './UpdateCard';

type Counts = { climbs: number; peaks: number };

/**
 * The finished climbs and the places reached, counted in the database each time the tab gains focus.
 * Both figures change together; a failed count leaves the previous ones.
 */
function useClimbCounts(db: Db | undefined): Counts {
  // Zero is also what shows before the first count is in and while the database is not open yet.
  const [counts, setCounts] = useState<Counts>({ climbs: 0, peaks: 0 });
  // useFocusEffect runs its callback again whenever the function changes, so useCallback is
  // needed: a new function on each render would start a new count after every setCounts.
  useFocusEffect(
    useCallback(() => {
      // The database may come after the first focus. As `db` is a dependency, its arrival makes a
      // new callback and the count runs then.
      if (!db) return;
      let focused = true;
      Promise.all([countFinishedTracks(db), countPeaks(db)]).then(
        ([climbs, peaks]) => {
          // A slow count may end after the tab has lost focus or after a newer count has begun.
          // The cleanup has turned `focused` off by then, so an old result cannot overwrite a
          // newer one.
          if (focused) setCounts({ climbs, peaks });
        },
        () => undefined,
      );
      return () => {
        focused = false;
      };
    }, [db]),
  );
  return counts;
}

// A store that cannot be read leaves a setting at its default.
function storedFlag(read: () => boolean, fallback: boolean): boolean {
  // Callers run this inside a useState initializer, where an exception would break the render of
  // the whole section.
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * Zero gives undefined and not "0", so an item with nothing unread carries no badge value.
 */
const badge = (count: number) => (count > 0 ? faDigits(count) : undefined);

/**
 * Missing and empty parts are dropped before the join, so a user with only a first name gets no
 * trailing space. With both missing the join gives an empty string, which `||` replaces by the
 * general title; `??` would let it through.
 */
function displayName(user: SessionUser): string {
  return [user.first_name, user.last_name].filter((part) => part).join(' ') || tl('کوهنورد');
}

function SignedInCard({ user, counts }: { user: SessionUser; counts: Counts }) {
  // Undefined while loading or after a failed first load; the caption and the points figure below
  // each have a fallback for that.
  const points = useMyPoints().data;
  const caption = [
    user.nickname ? isolate(`@${user.nickname}`) : '',
    points ? points.level.title : isolate(faDigits(user.cellphone)),
  ]
    .filter((part) => part)
    .join(' · ');
  // The prompt to complete the profile tests for exactly false, so a user whose `complete` is not
  // given does not see it. The public profile button needs a nickname, since the nickname is the
  // route's parameter.
  return (
    <View style={{ padding: 16, gap: 14 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <Avatar uri={absoluteUrl(user.avatar) ?? undefined} size={60} />
        <View style={{ flex: 1 }}>
          <Txt variant="heading" style={{ textAlign: startAlign() }}>
            {displayName(user)}
          </Txt>
          {caption ? (
            <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
              {caption}
            </Txt>
          ) : null}
        </View>
      </View>
      {user.complete === false ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push('/profile/edit')}
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: 8,
            padding: 10,
            borderRadius: radius.m,
            backgroundColor: colors.secondarySoft,
          }}
        >
          <Ionicons name="alert-circle-outline" size={20} color={colors.secondary} />
          <Txt variant="caption" style={{ flex: 1, textAlign: startAlign() }}>
            {tl('پروفایلتان را کامل کنید تا تورواین پیدایتان کنند و بتوانید پست بگذارید.')}
          </Txt>
        </Pressable>
      ) : null}
      <View style={{ flexDirection: 'row', gap: 8 }}>
        <Button
          compact
          variant="secondary"
          title={tl('ویرایش پروفایل')}
          onPress={() => router.push('/profile/edit')}
        />
        {user.nickname ? (
          <Button
            compact
            variant="ghost"
            title={tl('پروفایل عمومی')}
            onPress={() => router.push({ pathname: '/u/[nickname]', params: { nickname: user.nickname } })}
          />
        ) : null}
      </View>
      <View style={{ flexDirection: 'row' }}>
        <Stat value={faDigits(counts.climbs)} label={tl('صعود')} onPress={() => router.push('/tracks')} />
        <Stat value={faDigits(counts.peaks)} label={tl('قله')} onPress={() => router.push('/summits')} />
        <Stat
          value={points ? faDigits(points.total) : '—'}
          label={tl('امتیاز همیاری')}
          onPress={() => router.push('/points')}
        />
      </View>
    </View>
  );
}

function SignedOutCard() {
  return (
    <View style={{ padding: 16, gap: 10 }}>
      <Txt variant="heading" style={{ textAlign: startAlign() }}>
        {tl('به تورواین خوش آمدید')}
      </Txt>
      <Txt color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {tl('با شماره موبایل وارد شوید تا صعودهایتان پشتیبان شود، مسیر منتشر کنید و تورواین را دنبال کنید.')}
      </Txt>
      <Button title={tl('ورود با شماره موبایل')} onPress={() => router.push('/login')} />
    </View>
  );
}

function SafetyCard() {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push('/safety')}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        borderRadius: radius.l,
        backgroundColor: colors.errorSoft,
        opacity: pressed ? 0.85 : 1,
      })}
    >
      <View
        style={{
          width: 46,
          height: 46,
          borderRadius: 23,
          backgroundColor: colors.error,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name="shield-checkmark" size={22} color={colors.white} />
      </View>
      <View style={{ flex: 1 }}>
        <Txt variant="heading" color={colors.error} style={{ textAlign: startAlign() }}>
          {tl('ایمنی')}
        </Txt>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {tl('اضطراری، کارت پزشکی، کمک‌های اولیه، موقعیت زنده، بیماری ارتفاع')}
        </Txt>
      </View>
      <Ionicons name={chevronForward()} size={20} color={colors.error} />
    </Pressable>
  );
}

function Shortcuts() {
  // Two selectors that each return a plain number, which compares by value. One selector building
  // an object of both would return a new reference on each store change.
  const unread = useNotifications((s) => s.unread);
  const messages = useNotifications((s) => s.messages);
  // Built during render, so the labels go through tl and both badges carry the current counts. A
  // route listed here has to exist in the router.
  const items: ShortcutItem[] = [
    { icon: 'footsteps-outline', label: tl('صعودهای من'), route: '/tracks' },
    { icon: 'trophy-outline', label: tl('قله‌های من'), route: '/summits' },
    { icon: 'bookmark-outline', label: tl('نشان‌شده‌ها'), route: '/saved' },
    { icon: 'calendar-outline', label: tl('سال کوهنوردی من'), route: '/year' },
    { icon: 'ribbon-outline', label: tl('امتیاز همیاری'), route: '/points' },
    { icon: 'notifications-outline', label: tl('اعلان‌ها'), route: '/notifications', badge: badge(unread) },
    { icon: 'chatbubbles-outline', label: tl('پیام‌ها'), route: '/messages', badge: badge(messages) },
    { icon: 'people-outline', label: tl('تورواین'), route: '/torvane' },
    { icon: 'images-outline', label: tl('پست تازه'), route: '/post/new' },
    { icon: 'checkbox-outline', label: tl('فهرست وسایل'), route: '/packing' },
    { icon: 'bus-outline', label: tl('تورها و رزروها'), route: '/tours' },
    { icon: 'apps-outline', label: tl('همه امکانات'), route: '/features' },
  ];
  return <ShortcutGrid items={items} />;
}

function OfflineSection() {
  const installed = usePacks((s) => s.installed);
  const catalogue = useCatalogueStatus();
  // Offline the row for the places loses its update action but keeps its subtitle, as a sync could
  // not reach the service.
  const { online } = useOnline();
  return (
    <Section title={tl('آفلاین')}>
      <Card>
        <Row
          icon="map-outline"
          title={tl('نقشه‌های آفلاین')}
          subtitle={packsSubtitle(installed)}
          onPress={() => router.push('/offline-maps')}
        />
        <Divider />
        <Row
          icon="library-outline"
          title={tl('فهرست جاذبه‌ها روی گوشی')}
          subtitle={placesSubtitle(catalogue)}
          action={
            online
              ? { label: tl('به‌روزرسانی'), onPress: () => void requestCatalogueSync({ force: true }) }
              : undefined
          }
        />
      </Card>
    </Section>
  );
}

function SignOutRow({ cellphone }: { cellphone: string }) {
  // Signing out takes two presses: the row first turns into a confirm and cancel pair. The state
  // is local, so leaving the section unmounted forgets a half-made choice.
  const [confirming, setConfirming] = useState(false);
  if (!confirming) {
    return (
      <Row
        icon="log-out-outline"
        tint={colors.error}
        title={tl('خروج از حساب')}
        subtitle={isolate(faDigits(cellphone))}
        onPress={() => setConfirming(true)}
      />
    );
  }
  return (
    <View style={{ flexDirection: 'row', gap: 8, padding: 14 }}>
      <Button
        compact
        variant="danger"
        title={tl('بله، خروج')}
        onPress={() => {
          // The question closes before the sign-out starts and does not wait for it. If signing
          // out fails, the error is dropped and, with the session still there, the plain row is
          // back for another try.
          setConfirming(false);
          void useSession
            .getState()
            .signOut()
            .catch(() => undefined);
        }}
      />
      <Button compact variant="ghost" title={tl('انصراف')} onPress={() => setConfirming(false)} />
    </View>
  );
}

function AccountSection({ user }: { user: SessionUser }) {
  return (
    <Section title={tl('حساب')}>
      <Card>
        <Row
          icon="shield-half-outline"
          title={tl('حساب و حریم خصوصی')}
          subtitle={tl('پشتیبان صعودها، نام نمایشی، پروفایل عمومی')}
          onPress={() => router.push('/account')}
        />
        <Divider />
        <Row
          icon="receipt-outline"
          title={tl('رزروهای من')}
          subtitle={tl('تورهایی که در اپ رزرو کرده‌اید')}
          onPress={() => router.push('/bookings')}
        />
        <Divider />
        <SignOutRow cellphone={user.cellphone} />
      </Card>
    </Section>
  );
}

/**
 * The labels are kept as Persian source texts and pass through tl only when the chips are drawn,
 * so this constant does not fix a language at load time.
 */
const APPEARANCES: { pref: ThemePref; label: string }[] = [
  { pref: 'system', label: 'خودکار' },
  { pref: 'light', label: 'روشن' },
  { pref: 'dark', label: 'تیره' },
];

function SettingsSection() {
  // The function form makes useState read the store on the first render only. An unreadable store
  // leaves the limit to Wi-Fi off, and comparing with true makes a stored value of any other kind
  // count as off too.
  const [wifiOnly, setWifiOnly] = useState(() =>
    storedFlag(() => kv.get(KEYS.imagesWifiOnly, false) === true, false),
  );
  // Here the fallback is true, so the switch shows on when the setting cannot be read.
  const [sending, setSending] = useState(() => storedFlag(telemetry.enabled, true));
  // Set after a successful clearing and not reset, so the row keeps its "cleared" subtitle until
  // the section is mounted again, even if new photos are stored meanwhile.
  const [cleared, setCleared] = useState(false);
  const { pref, set } = useThemePref();
  // A ref and not state: it has to block a second press at once, and nothing on screen depends on
  // it.
  const clearing = useRef(false);

  const clearPhotos = () => {
    if (clearing.current) return;
    clearing.current = true;
    // Only success changes the subtitle; a failure leaves the row as it was. Because the second
    // handler absorbs the rejection, `finally` passes none on, and it reopens the row for another
    // press in both cases.
    imageView()
      .clearCache()
      .then(
        () => setCleared(true),
        () => undefined,
      )
      .finally(() => {
        clearing.current = false;
      });
  };

  return (
    <Section title={tl('تنظیمات')}>
      <Card>
        <SwitchRow
          icon="wifi-outline"
          title={tl('عکس‌ها فقط با وای‌فای')}
          subtitle={tl('با اینترنت همراه، عکس‌ها با زدن نمایش داده می‌شوند')}
          value={wifiOnly}
          onChange={(on) => {
            setWifiOnly(on);
            kv.set(KEYS.imagesWifiOnly, on);
          }}
        />
        <Divider />
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 }}>
          <Ionicons name="contrast-outline" size={21} color={colors.primary} />
          <Txt variant="subheading" style={{ flex: 1, textAlign: startAlign() }}>
            {tl('ظاهر')}
          </Txt>
          {APPEARANCES.map((choice) => (
            <Chip
              key={choice.pref}
              label={tl(choice.label)}
              selected={pref === choice.pref}
              onPress={() => set(choice.pref)}
            />
          ))}
        </View>
        <Divider />
        <View style={{ padding: 14 }}>
          <LanguageSwitch />
        </View>
        <Divider />
        <SwitchRow
          icon="bug-outline"
          title={tl('ارسال گزارش خطا و آمار بی‌نام')}
          subtitle={tl('بدون نام، شماره یا موقعیت؛ فقط خطاها و اینکه هر بخش چند بار استفاده می‌شود')}
          value={sending}
          onChange={(on) => {
            // Called before the state changes: if it throws, setSending is not reached and the
            // switch keeps its earlier position.
            telemetry.setEnabled(on);
            setSending(on);
          }}
        />
        <Divider />
        <Row
          icon="trash-outline"
          title={tl('پاک کردن عکس‌های ذخیره‌شده')}
          subtitle={cleared ? tl('پاک شد') : tl('فضای گوشی آزاد می‌شود؛ عکس‌ها دوباره دانلود می‌شوند')}
          onPress={clearPhotos}
        />
      </Card>
    </Section>
  );
}

const SITE_HOST = /^[a-z]+:\/\/([^/:?#]+)/i.exec(SITE)?.[1] ?? SITE;

function AboutSection() {
  // May be undefined, in which case the subtitle below gets an empty string in place of the
  // number.
  const version = appInfo().versionName;
  return (
    <Section title={tl('درباره')}>
      <Card>
        <Row
          icon="globe-outline"
          title={tl('وب‌سایت تورواین')}
          subtitle={SITE_HOST}
          onPress={() =>
            void links()
              .open(SITE)
              .catch(() => undefined)
          }
        />
        <Divider />
        <Row
          icon="information-circle-outline"
          title={tl('درباره و مجوزها')}
          subtitle={tl('نسخه {0}', version ? isolate(faDigits(version)) : '')}
          onPress={() => router.push('/about')}
        />
      </Card>
    </Section>
  );
}

/** The Me tab: the update offer, the account with its counts, shortcuts, offline data and settings. */
export function Profile() {
  const signedIn = useSession((s) => s.status === 'signedIn');
  const user = useSession((s) => s.user);
  const db = useDb();
  // Counted for signed-out users as well, though only the signed-in card shows the figures. Hooks
  // cannot be called conditionally, and after a login the numbers are already there.
  const counts = useClimbCounts(db);
  // Each target is spread on a View that wraps its card, so the tour has something to point at
  // whichever card is inside. The names have to match those the "profile" tour uses.
  const cardTarget = useTourTarget('profile.card');
  const safetyTarget = useTourTarget('profile.safety');
  const shortcutsTarget = useTourTarget('profile.shortcuts');
  // Both conditions are needed: the status alone does not give the cards a user to draw, and a
  // user left in the store without a signed-in status must not be shown as the account.
  const account = signedIn && user ? user : undefined;

  // Runs once on mount, unlike the counts, which are repeated on each focus. The screen is drawn
  // without waiting for it.
  useEffect(() => {
    refreshStatus().catch(() => undefined);
  }, []);

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ padding: 16, gap: 18 }}
    >
      <UpdateCard />
      <View {...cardTarget}>
        <Card>{account ? <SignedInCard user={account} counts={counts} /> : <SignedOutCard />}</Card>
      </View>
      <View {...safetyTarget}>
        <SafetyCard />
      </View>
      <View {...shortcutsTarget}>
        <Shortcuts />
      </View>
      <OfflineSection />
      {account ? <AccountSection user={account} /> : null}
      <SettingsSection />
      <AboutSection />
      <Tour section="profile" />
    </ScrollView>
  );
}
