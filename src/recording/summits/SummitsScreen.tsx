import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { signLogbook } from '../../api/social';
import { listAscents, removeAscent, type Ascent } from '../../db/ascents';
import type { Db } from '../../db/db';
import { mountainCategoryId } from '../../lib/catalogue';
import { faDigits, formatDate, formatElevation, formatGrouped } from '../../lib/format';
import { kv } from '../../lib/kv';
import { storedCopy, TEXTS } from '../../lib/schema';
import { useSession } from '../../lib/session';
import { colors, startAlign } from '../../lib/theme';
import { tl } from '../../lib/tl';
import { useDb } from '../../lib/useDb';
import { useFilters } from '../../lib/useFilters';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { TextField } from '../../ui/TextField';
import { Txt } from '../../ui/Txt';
import { challenges, rescanTracks, summitStats, type Challenge } from './summits';
import { PressableCard } from '../../ui/PressableCard';

declare module '../../lib/keys' {
  interface KvSchema {
    /** Uids of the ascents whose logbook this phone signed; only ever added to. */
    'logbook.signed': string[];
  }
}

const SIGNED_KEY = 'logbook.signed';
export const NOTE_MAX = 280;
const HIT = { top: 8, bottom: 8, left: 8, right: 8 };

function readSigned(): string[] {
  return storedCopy(SIGNED_KEY, TEXTS) ?? [];
}

function Total({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.totalBox}>
      <Txt variant="heading" style={styles.totalHeading}>
        {value}
      </Txt>
      <Txt variant="caption" color={colors.textMuted} style={styles.totalHeading}>
        {label}
      </Txt>
    </View>
  );
}

function ChallengeRow({ challenge }: { challenge: Challenge }) {
  const { title, done, total } = challenge;
  const complete = done >= total;
  const percent = Math.round((100 * done) / total);
  return (
    <View style={styles.challengeRowStack}>
      <View style={styles.challengeRowRow}>
        {complete ? <Ionicons name="trophy" size={18} color={colors.secondary} /> : null}
        <Txt variant="subheading" style={[styles.fill, { textAlign: startAlign() }]}>
          {title}
        </Txt>
        <Txt variant="caption" color={colors.textMuted}>
          {/* A ratio of numbers reads left to right in both languages, on every platform. */}
          {`\u2066${formatGrouped(done, 'arabic')} / ${formatGrouped(total, 'arabic')}\u2069`}
        </Txt>
      </View>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={title}
        accessibilityValue={{ min: 0, max: total, now: done }}
        style={[styles.challengeRowBox, { backgroundColor: colors.bgAlt }]}
      >
        <View
          style={[
            styles.challengeRowBox2,
            { width: `${percent}%`, backgroundColor: complete ? colors.secondary : colors.primary },
          ]}
        />
      </View>
    </View>
  );
}

type AscentCardProps = {
  ascent: Ascent;
  /** Undefined: no logbook mark. */
  signed?: boolean;
  armed: boolean;
  onSign: () => void;
  onArm: () => void;
  onDelete: () => void;
};

function AscentCard({ ascent, signed, armed, onSign, onArm, onDelete }: AscentCardProps) {
  const title = ascent.title || tl('قله');
  let caption = formatDate(ascent.reached_at, false);
  if (ascent.altitude) caption += ` · ${formatElevation(ascent.altitude)}`;
  if (ascent.source === 'manual') caption += tl(' · ثبت دستی');
  return (
    <PressableCard
      onPress={() => router.push({ pathname: '/place/[id]', params: { id: String(ascent.place_id) } })}
      onLongPress={onArm}
      style={styles.ascentCardRow}
    >
      <Ionicons name={ascent.source === 'track' ? 'footsteps' : 'flag'} size={20} color={colors.primary} />
      <View style={styles.fill}>
        <Txt variant="subheading" numberOfLines={1} style={{ textAlign: startAlign() }}>
          {title}
        </Txt>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {caption}
        </Txt>
      </View>
      {signed === true ? (
        <Ionicons
          name="book"
          size={20}
          color={colors.success}
          accessible
          accessibilityLabel={tl('دفتر قله امضا شده')}
        />
      ) : signed === false ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tl('امضای دفتر قله')}
          hitSlop={HIT}
          onPress={onSign}
        >
          <Ionicons name="book-outline" size={20} color={colors.primary} />
        </Pressable>
      ) : null}
      {armed ? <Button variant="danger" compact title={tl('حذف')} onPress={onDelete} /> : null}
    </PressableCard>
  );
}

type Log = { ascents: Ascent[]; totalAscent: number };

async function loadLog(db: Db, categoryId: number): Promise<Log> {
  const totalAscent = await rescanTracks(db, categoryId);
  return { ascents: await listAscents(db), totalAscent };
}

/** The summit log: totals, challenges, every ascent, and the signing of a peak's logbook. */
export function Summits() {
  const db = useDb();
  const signedIn = useSession((s) => s.status === 'signedIn');
  const categoryId = mountainCategoryId(useFilters().categories);
  const [log, setLog] = useState<Log>();
  const [signed, setSigned] = useState<string[]>(readSigned);
  const [signing, setSigning] = useState<string>();
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const [armed, setArmed] = useState<number>();
  const sending = useRef(false);
  const live = useRef(true);

  // Each deletion asks for a fresh load, rescan included.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    if (!db) return;
    let current = true;
    loadLog(db, categoryId).then(
      (next) => current && setLog(next),
      // A failed read keeps what is shown.
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [db, categoryId, generation]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  if (!log) return null;

  const entries = log.ascents.map((a) => ({
    placeId: a.place_id,
    altitude: a.altitude,
    stateId: a.state_id,
  }));
  const stats = summitStats(entries);

  const openSigning = (uid: string) => {
    setSigning(uid);
    setNote('');
    setFailed(false);
  };

  const onSign = async () => {
    if (!signing || sending.current) return;
    sending.current = true;
    setBusy(true);
    setFailed(false);
    try {
      await signLogbook(signing, note.trim() || null);
      const next = [...new Set([...readSigned(), signing])];
      kv.set(SIGNED_KEY, next);
      if (!live.current) return;
      setSigned(next);
      setSigning(undefined);
      setNote('');
    } catch {
      // The card stays open with the note, so that the user can send it again.
      if (live.current) setFailed(true);
    } finally {
      sending.current = false;
      if (live.current) setBusy(false);
    }
  };

  const onDelete = async (id: number) => {
    if (!db) return;
    await removeAscent(db, id).catch(() => undefined);
    setArmed(undefined);
    setGeneration((n) => n + 1);
  };

  const markOf = (a: Ascent) =>
    a.source === 'track' && a.synced && signedIn ? signed.includes(a.uid) : undefined;

  return (
    <ScrollView style={[styles.fill, { backgroundColor: colors.bg }]} contentContainerStyle={styles.content}>
      <Card>
        <View style={styles.row}>
          <Total value={faDigits(stats.peaks)} label={tl('قله')} />
          <Total value={faDigits(stats.ascents)} label={tl('تعداد صعود')} />
          <Total value={stats.highest ? formatElevation(stats.highest) : '—'} label={tl('بلندترین')} />
          <Total value={faDigits(stats.provinces)} label={tl('استان')} />
        </View>
      </Card>
      <Txt variant="heading" style={{ textAlign: startAlign() }}>
        {tl('چالش‌ها')}
      </Txt>
      <Card>
        {challenges(entries, log.totalAscent).map((c) => (
          <ChallengeRow key={c.key} challenge={c} />
        ))}
      </Card>
      <Txt variant="heading" style={{ textAlign: startAlign() }}>
        {tl('صعودها')}
      </Txt>
      {log.ascents.length === 0 ? (
        <EmptyState
          icon="flag-outline"
          title={tl('هنوز قله‌ای ثبت نشده')}
          message={tl(
            'قله‌هایی که با ثبت مسیر به آن‌ها برسید خودکار اینجا می‌آیند. صعودهای قبلی را از صفحه قله اضافه کنید.',
          )}
        />
      ) : (
        log.ascents.map((a) => (
          <AscentCard
            key={a.id}
            ascent={a}
            signed={markOf(a)}
            armed={armed === a.id}
            onSign={() => openSigning(a.uid)}
            onArm={() => setArmed(a.id)}
            onDelete={() => onDelete(a.id)}
          />
        ))
      )}
      {signing ? (
        <Card title={tl('امضای دفتر قله')} titleVariant="subheading">
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {tl('نام نمایشی شما و این یادداشت در صفحه قله دیده می‌شود.')}
          </Txt>
          <TextField
            multiline
            maxLength={NOTE_MAX}
            value={note}
            onChangeText={setNote}
            placeholder={tl('یادداشت کوتاه (اختیاری): هوا، همراهان، حس رسیدن…')}
            accessibilityLabel={tl('یادداشت دفتر قله')}
          />
          {failed ? (
            <Txt color={colors.error} accessibilityRole="alert" style={{ textAlign: startAlign() }}>
              {tl('امضا ثبت نشد. اتصال را بررسی کنید و دوباره بزنید.')}
            </Txt>
          ) : null}
          <View style={styles.buttons}>
            <Button compact icon="create-outline" title={tl('امضا')} loading={busy} onPress={onSign} />
            <Button compact variant="ghost" title={tl('انصراف')} onPress={() => setSigning(undefined)} />
          </View>
        </Card>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  totalBox: { flex: 1, alignItems: 'center' },
  totalHeading: { textAlign: 'center' },
  challengeRowStack: { gap: 6 },
  challengeRowRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
  challengeRowBox: { height: 8, borderRadius: 4, overflow: 'hidden' },
  challengeRowBox2: { height: 8, borderRadius: 4 },
  ascentCardRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  content: { padding: 16, gap: 14 },
  row: { flexDirection: 'row' },
  buttons: { flexDirection: 'row', gap: 10 },
});
