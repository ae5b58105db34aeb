import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { HttpError } from '../api/client';
import { faDigits, formatDate, isolate } from '../lib/format';
import { useSession } from '../lib/session';
import { colors, startAlign } from '../lib/theme';
import { tl } from '../lib/tl';
import { useOnline } from '../lib/useOnline';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip } from '../ui/Chip';
import { FormScroll } from '../ui/FormScroll';
import type { IconName } from '../ui/iconName';
import { OfflineBanner } from '../ui/OfflineBanner';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import { getContacts, type EmergencyContact } from './contacts';
import { returnChoices, toIranMobile, type ReturnChoice } from './tripForm';
import { useTrips } from './trips';

const HALF_HOUR_MS = 1800000;
const GRACE_CHOICES = [30, 60, 120] as const;
const MAX_CONTACTS = 3;

type PlanContact = EmergencyContact & { mobile: string | null };

/** A round 40-point step button; its touch area reaches 8 points beyond it. */
export function Step({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.primarySoft, opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <Ionicons name={icon} size={22} color={colors.primary} />
    </Pressable>
  );
}

/** A card of the form with its subheading. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card title={title} titleVariant="subheading">
      {children}
    </Card>
  );
}

function choiceLabel({ hours }: ReturnChoice): string {
  if (hours === 24) return tl('فردا');
  if (hours === 48) return tl('پس‌فردا');
  return tl('{0} ساعت دیگر', faDigits(hours));
}

const graceLabel = (minutes: number): string =>
  minutes < 60 ? tl('{0} دقیقه', faDigits(minutes)) : tl('{0} ساعت', faDigits(minutes / 60));

/** The place id a route parameter names; "", 0 and anything that is not a whole place id give none. */
function placeIdOf(text: string | undefined): number | null {
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function leave(): void {
  // Opened straight from an address there is nothing to go back to: the record tab shows the new plan.
  if (router.canGoBack()) router.back();
  else router.replace('/record');
}

function SignedOut() {
  return (
    <View style={styles.signedOutBox}>
      <Txt variant="heading" style={styles.signedOutHeading}>
        {tl('برای برنامه صعود، وارد شوید')}
      </Txt>
      <Txt color={colors.textMuted} style={styles.signedOutHeading}>
        {tl('پیامک هشدار از سرور فرستاده می‌شود، پس برنامه باید به حساب شما وصل باشد.')}
      </Txt>
      <Button
        icon="log-in-outline"
        title={tl('ورود با شماره موبایل')}
        onPress={() => router.push('/login')}
      />
    </View>
  );
}

function ContactRow({
  contact,
  ticked,
  onPress,
}: {
  contact: PlanContact;
  ticked: boolean;
  onPress: () => void;
}) {
  const usable = contact.mobile !== null;
  const name = contact.name.trim() ? contact.name : tl('بی‌نام');
  const phone = isolate(faDigits(contact.phone));
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={name}
      accessibilityState={{ checked: ticked, disabled: !usable }}
      disabled={!usable}
      onPress={onPress}
      style={[styles.contactRowRowButton, { opacity: usable ? 1 : 0.5 }]}
    >
      <Ionicons
        name={ticked ? 'checkbox' : 'square-outline'}
        size={22}
        color={ticked ? colors.primary : colors.textMuted}
      />
      <View style={styles.fill}>
        {/* Aligned by the interface, not by their text: a Latin name or a caption of digits would go left. */}
        <Txt style={{ textAlign: startAlign() }}>{name}</Txt>
        <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
          {usable ? phone : phone + tl(' — شماره موبایل نیست، پیامک نمی‌رسد')}
        </Txt>
      </View>
    </Pressable>
  );
}

function PlanForm({ placeId, title }: { placeId: string | undefined; title: string | undefined }) {
  const { online } = useOnline();
  const [name, setName] = useState(() => (title ? tl('صعود {0}', title) : ''));
  const [choices] = useState(() => returnChoices(Date.now()));
  const [returnAt, setReturnAt] = useState(() => choices[1].at);
  const [grace, setGrace] = useState(60);
  const [contacts] = useState<PlanContact[]>(() =>
    getContacts().map((contact) => ({ ...contact, mobile: toIranMobile(contact.phone) })),
  );
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () =>
      new Set(
        contacts
          .map((c) => c.mobile)
          .filter((mobile) => mobile !== null)
          .slice(0, MAX_CONTACTS),
      ),
  );
  const [notes, setNotes] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // A second press before the spinner is drawn must not file the plan twice.
  const filing = useRef(false);

  const step = (ms: number) => setReturnAt((at) => new Date(Date.parse(at) + ms).toISOString());
  const toggle = (mobile: string) =>
    setSelected((was) => {
      const next = new Set(was);
      if (next.has(mobile)) next.delete(mobile);
      else if (next.size < MAX_CONTACTS) next.add(mobile);
      else return was;
      return next;
    });

  async function submit() {
    if (filing.current) return;
    setError(undefined);
    const send = contacts.flatMap(({ name: contactName, mobile }) =>
      mobile !== null && selected.has(mobile)
        ? [{ name: contactName.trim() || tl('مخاطب'), phone: mobile }]
        : [],
    );
    if (!name.trim()) {
      setError(tl('یک نام برای برنامه بنویسید.'));
      return;
    }
    if (send.length === 0) {
      setError(tl('دست‌کم یک مخاطب با شماره موبایل انتخاب کنید.'));
      return;
    }
    filing.current = true;
    setBusy(true);
    try {
      await useTrips.getState().file({
        title: name.trim(),
        place_id: placeIdOf(placeId),
        expected_return_at: returnAt,
        grace_minutes: grace,
        contacts: send,
        notes: notes.trim() || null,
      });
      leave();
    } catch (failure) {
      setError(
        failure instanceof HttpError && failure.status === 429
          ? tl('سه برنامه باز دارید؛ یکی را ببندید.')
          : tl('برنامه ثبت نشد. اتصال را بررسی کنید و دوباره بزنید.'),
      );
    } finally {
      filing.current = false;
      setBusy(false);
    }
  }

  return (
    <FormScroll gap={14}>
      <Txt color={colors.textMuted}>
        {tl(
          'اگر تا زمان برگشت (به‌اضافه زمان اضافه) «رسیدم» را نزنید، به مخاطب‌هایتان پیامک می‌رسد با پیوند برنامه و آخرین موقعیتی که گوشی فرستاده.',
        )}
      </Txt>
      {online ? null : <OfflineBanner text={tl('برای ثبت برنامه اینترنت لازم است.')} />}

      <Section title={tl('کجا می‌روید؟')}>
        <TextField
          value={name}
          onChangeText={setName}
          placeholder={tl('مثلاً صعود توچال از درکه')}
          accessibilityLabel={tl('کجا می‌روید؟')}
        />
      </Section>

      <Section title={tl('کی برمی‌گردید؟')}>
        <View style={styles.planFormWrap}>
          {choices.map((choice) => (
            <Chip
              key={choice.hours}
              label={choiceLabel(choice)}
              selected={returnAt === choice.at}
              onPress={() => setReturnAt(choice.at)}
            />
          ))}
        </View>
        <View style={styles.planFormRow}>
          <Step icon="remove" label={tl('نیم ساعت زودتر')} onPress={() => step(-HALF_HOUR_MS)} />
          <Txt variant="subheading" testID="trip-return" style={styles.planFormSubheading}>
            {isolate(formatDate(returnAt))}
          </Txt>
          <Step icon="add" label={tl('نیم ساعت دیرتر')} onPress={() => step(HALF_HOUR_MS)} />
        </View>
      </Section>

      <Section title={tl('چقدر صبر شود؟')}>
        <View style={styles.planFormWrap}>
          {GRACE_CHOICES.map((minutes) => (
            <Chip
              key={minutes}
              label={graceLabel(minutes)}
              selected={grace === minutes}
              onPress={() => setGrace(minutes)}
            />
          ))}
        </View>
      </Section>

      <Section title={tl('به چه کسی خبر داده شود؟ (تا سه نفر)')}>
        {contacts.length === 0 ? (
          <Txt variant="caption" color={colors.textMuted}>
            {tl('هنوز مخاطب اضطراری ندارید.')}
          </Txt>
        ) : (
          contacts.map((contact, i) => (
            <ContactRow
              key={i}
              contact={contact}
              ticked={contact.mobile !== null && selected.has(contact.mobile)}
              onPress={() => contact.mobile !== null && toggle(contact.mobile)}
            />
          ))
        )}
        <Button
          compact
          variant="ghost"
          icon="people-outline"
          title={tl('مخاطب‌های اضطراری')}
          onPress={() => router.push('/sos')}
        />
      </Section>

      <Section title={tl('یادداشت (اختیاری)')}>
        <TextField
          value={notes}
          onChangeText={setNotes}
          multiline
          placeholder={tl('چند نفرید، چه وسایلی دارید، مسیر برگشت…')}
          accessibilityLabel={tl('یادداشت (اختیاری)')}
        />
      </Section>

      {error ? (
        <Txt accessibilityRole="alert" color={colors.error}>
          {error}
        </Txt>
      ) : null}
      <Button
        icon="shield-checkmark"
        title={tl('ثبت برنامه')}
        loading={busy}
        disabled={!online}
        onPress={() => void submit()}
      />
    </FormScroll>
  );
}

/** Files a climb plan that the service watches; a plan belongs to an account, so it needs a sign-in. */
export function TripScreen() {
  const { placeId, title } = useLocalSearchParams<{ placeId?: string; title?: string }>();
  const signedIn = useSession((state) => state.status === 'signedIn');
  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      {signedIn ? <PlanForm placeId={placeId} title={title} /> : <SignedOut />}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  signedOutBox: { flex: 1, justifyContent: 'center', alignItems: 'center', gap: 12, padding: 24 },
  signedOutHeading: { textAlign: 'center' },
  contactRowRowButton: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  fill: { flex: 1 },
  planFormWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  planFormRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  planFormSubheading: { flex: 1, textAlign: 'center' },
});
