/*
 * Lists the stored tracks below a header that holds the GPX import, its result message and the
 * planned routes. Tracks and plans are read again whenever the screen gains focus, so changes made
 * on other screens show up on return. An import may leave a pending file, which a signed-in user
 * can upload and then carry on to the publish screen. Refs guard the import and the upload against
 * overlapping runs, while state drives what is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { listTracks, type Track } from '../../db/tracks';
import { formatDate, formatDistance, formatDuration, formatElevation } from '../../lib/format';
import { useSession } from '../../lib/session';
import { chevronForward, colors, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { Button } from '../../ui/Button';
import { EmptyState } from '../../ui/EmptyState';
import { IconFact } from '../../ui/IconFact';
import { Txt } from '../../ui/Txt';
import { importGpx, publishImport, PUBLISH_MIN_M, type PendingImport } from './gpxImport';
import { deletePlan, listPlans, type Plan } from '../guide/plans';
import { IconBadge } from '../../ui/IconBadge';
import { PressableCard } from '../../ui/PressableCard';

/**
 * Widens the touch area of the small row icons by 8 on each side: the icon of size 20 reacts over
 * 36 by 36.
 */
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * One planned route with two separate buttons: record along it, or delete it. Recording passes the
 * plan's id to the record screen as guideRoute, in string form as route params require. The row
 * does not delete by itself; the parent does that and refreshes the list.
 */
function PlanRow({ plan, onDelete }: { plan: Plan; onDelete: () => void }) {
  // A plan with a gain of 0 shows its distance alone, without a climb of zero behind it.
  const caption =
    formatDistance(plan.distance) + (plan.gain !== 0 ? tl(' · صعود {0}', formatElevation(plan.gain)) : '');
  return (
    <View style={styles.planRowRow}>
      <Ionicons name="git-branch-outline" size={20} color={colors.secondary} />
      <View style={styles.fill}>
        <Txt variant="subheading" numberOfLines={1} style={{ textAlign: startAlign() }}>
          {plan.name}
        </Txt>
        <Txt variant="caption" color={colors.textMuted}>
          {caption}
        </Txt>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tl('ثبت با مسیر {0}', plan.name)}
        hitSlop={HIT}
        onPress={() => router.navigate({ pathname: '/record', params: { guideRoute: String(plan.id) } })}
      >
        <Ionicons name="radio-button-on" size={22} color={colors.error} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tl('حذف {0}', plan.name)}
        hitSlop={HIT}
        onPress={onDelete}
      >
        <Ionicons name="trash-outline" size={20} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

/**
 * The whole card is one button that opens the track's detail page. It shows figures already in the
 * row, so the list needs no further read per track.
 */
function TrackRow({ track }: { track: Track }) {
  return (
    <PressableCard
      onPress={() => router.push({ pathname: '/tracks/[id]', params: { id: String(track.id) } })}
      style={styles.trackRowPanel}
    >
      <View style={styles.trackRowRow}>
        <IconBadge icon="footsteps" color={colors.primary} background={colors.primarySoft} />
        <View style={styles.fill}>
          {/* A Latin name keeps to the reading side of the row, as a Persian one does. */}
          <Txt variant="subheading" numberOfLines={1} style={{ textAlign: startAlign() }}>
            {track.name || tl('مسیر بی‌نام')}
          </Txt>
          <Txt variant="caption" color={colors.textMuted}>
            {formatDate(track.started_at)}
          </Txt>
        </View>
        <Ionicons name={chevronForward()} size={18} color={colors.textMuted} />
      </View>
      <View style={styles.trackRowWrap}>
        <IconFact icon="walk-outline" text={formatDistance(track.distance)} />
        <IconFact icon="time-outline" text={formatDuration(track.duration)} />
        <IconFact icon="trending-up-outline" text={formatElevation(track.gain)} />
      </View>
    </PressableCard>
  );
}

/** The finished climbs, newest first, under the planned routes and the GPX import. */
export function TracksScreen() {
  const db = useDb();
  const signedIn = useSession((s) => s.status === 'signedIn');
  // Undefined means not read yet, and an empty array means read and none found. The empty message
  // depends on this difference; starting with [] would flash it before the first read ends.
  const [tracks, setTracks] = useState<Track[]>();
  // The function itself is passed, so React calls it once for the first render and not on each
  // one. The plans are there at once, with no loading state.
  const [plans, setPlans] = useState<Plan[]>(listPlans);
  const [message, setMessage] = useState<string>();
  const [pending, setPending] = useState<PendingImport>();
  const [busy, setBusy] = useState(false);
  // Blocks a second import while one is still open. It is a ref because the handler must see the
  // change immediately and nothing on screen depends on it.
  const importing = useRef(false);
  // Each upload makes an account track: a second tap before the busy button is drawn must not add one.
  const publishing = useRef(false);

  // The callback must keep its identity between renders: a new function each time would run the
  // effect again after every state change it causes. It changes only with db, so the first read
  // starts once the database is ready.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      // Read synchronously, so unlike the tracks it needs no live check.
      setPlans(listPlans());
      if (db) {
        listTracks(db)
          .then((list) => live && setTracks(list))
          // A failed read keeps what is shown.
          .catch(() => undefined);
      }
      // Runs on blur as well as on unmount. A list that arrives after that is dropped, and the
      // next focus reads a new one.
      return () => {
        live = false;
      };
    }, [db]),
  );

  // Runs one import and shows its outcome. The old message is cleared first, so it cannot be taken
  // for the result of the new import.
  const onImport = async () => {
    if (importing.current) return;
    importing.current = true;
    setMessage(undefined);
    try {
      // No outcome means there is nothing to report: the plans and any pending file stay as they
      // were. An outcome without a pending file also leaves an earlier one in place, since pending
      // is only ever replaced here.
      const outcome = await importGpx();
      if (!outcome) return;
      if (outcome.pending) setPending(outcome.pending);
      setPlans(listPlans());
      setMessage(outcome.message);
    } finally {
      importing.current = false;
    }
  };

  // Uploads the pending file, then opens the publish screen with the params that the upload
  // returned, so the two must run in this order. If the upload fails, the pending file is kept and
  // its button stays for another try.
  const onPublish = async () => {
    if (!pending || publishing.current) return;
    publishing.current = true;
    setBusy(true);
    try {
      const params = await publishImport(pending);
      router.push({ pathname: '/trails/publish', params });
    } catch {
      setMessage(tl('فایل به حساب فرستاده نشد. اتصال را بررسی کنید.'));
    } finally {
      // Released on success too, because this screen stays mounted under the pushed one and its
      // button must work again on return.
      publishing.current = false;
      setBusy(false);
    }
  };

  // The deletion is awaited before the plans are read again; reading earlier could bring the
  // deleted row back into the list.
  const onDeletePlan = async (id: number) => {
    await deletePlan(id);
    setPlans(listPlans());
  };

  // Built as an element and handed to the list, so it scrolls away with the rows. The publish
  // button appears only with a pending file, a signed-in user and a distance of at least
  // PUBLISH_MIN_M. The planned routes, heading included, are left out when there are none.
  const header = (
    <View style={styles.header}>
      <Button
        variant="secondary"
        compact
        icon="document-attach-outline"
        title={tl('وارد کردن فایل GPX')}
        onPress={onImport}
      />
      {message ? (
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {message}
        </Txt>
      ) : null}
      {pending && signedIn && pending.distance >= PUBLISH_MIN_M ? (
        <Button
          variant="ghost"
          compact
          icon="earth-outline"
          title={tl('انتشار این فایل به‌عنوان مسیر عمومی')}
          loading={busy}
          onPress={onPublish}
        />
      ) : null}
      {plans.length > 0 ? (
        <View>
          <Txt variant="heading">{tl('مسیرهای برنامه‌ریزی‌شده')}</Txt>
          {plans.map((plan) => (
            <PlanRow key={plan.id} plan={plan} onDelete={() => onDeletePlan(plan.id)} />
          ))}
        </View>
      ) : null}
    </View>
  );

  // Before the first read the list gets an empty array and no empty message, so only the header
  // shows. The message, with its button to the record screen, comes only after a read that found
  // no tracks.
  return (
    <FlatList
      style={[styles.fill, { backgroundColor: colors.bg }]}
      data={tracks ?? []}
      keyExtractor={(track) => String(track.id)}
      renderItem={({ item }) => <TrackRow track={item} />}
      ListHeaderComponent={header}
      ListEmptyComponent={
        tracks ? (
          <EmptyState
            icon="footsteps-outline"
            title={tl('هنوز مسیری ثبت نکرده‌اید')}
            message={tl('از زبانه «ثبت مسیر» صعود بعدی‌تان را ثبت کنید؛ بدون اینترنت هم کار می‌کند.')}
            action={tl('ثبت مسیر')}
            onAction={() => router.navigate('/record')}
          />
        ) : null
      }
    />
  );
}

/**
 * The list has no padding of its own: the header pads itself and each track card brings its side
 * margins, both 16, so their edges line up. Change one and the other has to follow.
 */
const styles = StyleSheet.create({
  planRowRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  fill: { flex: 1 },
  trackRowPanel: { marginHorizontal: 16, marginBottom: 10, padding: 14, borderRadius: 14, gap: 10 },
  trackRowRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  trackRowWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 14 },
  header: { padding: 16, gap: 10 },
});
