import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { currentPositionWithin } from '../lib/currentPositionWithin';
import { faDigits, formatElevation, formatRelative, isolate } from '../lib/format';
import { useSession } from '../lib/session';
import { track } from '../lib/telemetry';
import { colors, fonts, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import { handoff } from '../platform/handoff';
import { location, type LocationPermission, type LocationSample } from '../platform/location';
import { Button } from '../ui/Button';
import type { IconName } from '../ui/iconName';
import { Txt } from '../ui/Txt';
import { cleanPhone, getContacts, MIN_PHONE_LENGTH, saveContacts, type EmergencyContact } from './contacts';
import { FormScroll } from '../ui/FormScroll';
import { getMedical, isEmptyCard, medicalLines, smsMedicalLines } from './medical';
import { NoticeStrip } from '../ui/NoticeStrip';
import { holdsPass, spendPass } from './openingPass';
import { recorderFix } from './recorderFix';
import { buildSosMessage, formatDMS, smsUrl, type SosPosition } from './sosText';
import { TextField } from '../ui/TextField';
import { formatUtm, halfUp } from './utm';
import { IconBadge } from '../ui/IconBadge';

// A fix indoors or in a gully can take long; past this the screen keeps what it has.
const CURRENT_FIX_WAIT_MS = 25000;
// The position's age, on screen and in the text, moves on by the minute.
const AGE_REDRAW_MS = 60000;

/** The national numbers to call, in this order; labels are translated once, at load. */
export const EMERGENCY_NUMBERS: readonly { number: string; label: string; icon: IconName }[] = [
  { number: '112', label: tl('هلال‌احمر — امداد و نجات کوهستان'), icon: 'medkit' },
  { number: '115', label: tl('اورژانس'), icon: 'pulse' },
  { number: '110', label: tl('پلیس'), icon: 'shield' },
  { number: '125', label: tl('آتش‌نشانی'), icon: 'flame' },
];

function toFix(sample: LocationSample): SosPosition {
  const { latitude, longitude, altitude, accuracy } = sample.coords;
  return { lat: latitude, lng: longitude, alt: altitude ?? null, acc: accuracy ?? null, t: sample.timestamp };
}

/** A failure to open the dialler has nothing better to fall back on than the number shown beside it. */
function call(number: string) {
  handoff()
    .openUrl(`tel:${number}`)
    .catch(() => undefined);
}

/** The foreground permission; a request that fails counts as refused, so the screen offers to ask again. */
function askPermission(): Promise<LocationPermission> {
  return location()
    .requestForegroundPermission()
    .catch(() => 'denied' as const);
}

/** The time to draw with, moved on every minute while the screen is open, so every age shown is current. */
function useMinuteClock(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), AGE_REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

// A Latin run (numbers, signs, letters) up to the next Persian letter or the end of the line.
const LATIN_RUN = /[-+(]?[0-9A-Za-z][^\u0600-\u06FF\n]*/g;

/** A line of the SMS or the card as it should read on screen: each Latin run keeps its own order. */
function readable(line: string): string {
  return line.replace(LATIN_RUN, (run) => isolate(run.trimEnd()) + run.slice(run.trimEnd().length));
}

function positionCaption(position: SosPosition, now: number): string {
  const parts: string[] = [];
  if (position.alt != null) parts.push(tl('ارتفاع {0}', formatElevation(position.alt)));
  if (position.acc != null) parts.push(tl('دقت {0} متر', isolate(faDigits(halfUp(position.acc)))));
  parts.push(formatRelative(position.t, now));
  return parts.join(' · ');
}

/** A left-to-right, selectable line of Latin coordinates. */
function CoordLine({ text, big }: { text: string; big?: boolean }) {
  return (
    <Txt
      selectable
      style={[
        { writingDirection: 'ltr', textAlign: 'center' },
        big ? { fontFamily: fonts.bold, fontSize: 22, lineHeight: 34 } : null,
      ]}
    >
      {text}
    </Txt>
  );
}

function Heading({ children }: { children: string }) {
  return (
    <Txt variant="heading" accessibilityRole="header">
      {children}
    </Txt>
  );
}

/** The emergency screen: position in three notations, the SMS hand-off, numbers to call and contacts. */
export function Sos() {
  const { auto } = useLocalSearchParams<{ auto?: string }>();
  // Only an opening by the app itself (the countdown) carries a pass; "auto" from a link hands nothing off.
  const handsOff = holdsPass('sos', auto);
  const user = useSession((s) => s.user);
  // At opening only: whatever the recorder last took, however old, until the platform gives better.
  const [position, setPosition] = useState<SosPosition | null>(() => recorderFix() ?? null);
  const [locating, setLocating] = useState(true);
  const [attempted, setAttempted] = useState(false);
  const [denied, setDenied] = useState(false);
  const [contacts, setContacts] = useState<EmergencyContact[]>(getContacts);
  const [nameInput, setNameInput] = useState('');
  const [phoneInput, setPhoneInput] = useState('');
  const [copied, setCopied] = useState(false);
  const [unsent, setUnsent] = useState(false);
  const [card] = useState(getMedical);
  const autoSent = useRef(false);
  const open = useRef(true);
  // Attempts never overlap, also for two presses before the disabled button is drawn.
  const attempting = useRef(true);

  const now = useMinuteClock();
  const name = [user?.first_name, user?.last_name].filter(Boolean).join(' ') || null;
  // What is sent or copied is built at that moment, with the position's age then and the card as stored.
  const messageAt = (time: number) => buildSosMessage(position, name, time, smsMedicalLines());
  const messageNow = () => messageAt(Date.now());
  // What is shown is rebuilt at every redraw, and at least each minute.
  const message = messageAt(now);
  const phones = contacts.map((c) => c.phone);

  // The caller has set `locating`: the state starts true for the attempt at opening.
  const locate = useCallback(async (permission: LocationPermission) => {
    try {
      if (open.current) setDenied(permission !== 'granted');
      if (permission !== 'granted') return;
      const known = await location()
        .lastKnownPosition()
        .catch(() => null);
      if (known && open.current) setPosition(toFix(known));
      const current = await currentPositionWithin(
        { accuracy: 'highest', mayShowSettingsDialog: true },
        CURRENT_FIX_WAIT_MS,
      );
      if (current && open.current) setPosition(toFix(current));
    } catch {
      // Whatever failed, the screen keeps the position it has.
    } finally {
      attempting.current = false;
      if (open.current) {
        setLocating(false);
        setAttempted(true);
      }
    }
  }, []);

  const relocate = () => {
    if (attempting.current) return;
    attempting.current = true;
    setLocating(true);
    void askPermission().then(locate);
  };

  useEffect(() => {
    open.current = true;
    track('sos_open');
    void askPermission().then(locate);
    return () => {
      open.current = false;
    };
  }, [locate]);

  const sendSms = useCallback((to: string[], body: string) => {
    handoff()
      .openUrl(smsUrl(to, body))
      .then(
        () => open.current && setUnsent(false),
        // No messaging app opened: the screen offers the text and the numbers instead.
        () => open.current && setUnsent(true),
      );
  }, []);

  // Once per visit, as soon as there is someone to text and either a position or the end of the first try.
  useEffect(() => {
    if (!handsOff || autoSent.current || contacts.length === 0) return;
    if (!position && !attempted) return;
    autoSent.current = true;
    spendPass(auto);
    sendSms(
      contacts.map((c) => c.phone),
      buildSosMessage(position, name, Date.now(), smsMedicalLines()),
    );
  }, [handsOff, auto, contacts, position, attempted, name, sendSms]);

  const copy = () => {
    handoff()
      .copyText(messageNow())
      .then(
        () => open.current && setCopied(true),
        () => undefined,
      );
  };

  const changeContacts = (next: EmergencyContact[]) => {
    saveContacts(next);
    setContacts(next);
  };

  const addContact = () => {
    const phone = cleanPhone(phoneInput);
    if (phone.length < MIN_PHONE_LENGTH) return;
    changeContacts([...contacts, { name: nameInput.trim() || phone, phone }]);
    setNameInput('');
    setPhoneInput('');
  };

  const lines = isEmptyCard(card) ? [] : medicalLines(card);

  return (
    <View style={{ flex: 1, backgroundColor: colors.bg }}>
      <FormScroll gap={14}>
        <View
          style={{
            gap: 8,
            padding: 14,
            borderWidth: 1.5,
            borderColor: colors.error,
            borderRadius: radius.l,
            backgroundColor: colors.card,
          }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
            <Ionicons name="location" size={20} color={colors.error} />
            <Txt variant="subheading">{tl('موقعیت شما')}</Txt>
            {locating ? (
              <Txt variant="caption" color={colors.textMuted}>
                {tl('در حال یافتن…')}
              </Txt>
            ) : null}
          </View>
          {position ? (
            <>
              <CoordLine big text={`${position.lat.toFixed(5)}, ${position.lng.toFixed(5)}`} />
              <CoordLine text={formatDMS(position.lat, position.lng)} />
              <CoordLine text={`UTM ${formatUtm(position.lat, position.lng)}`} />
              <Txt variant="caption" color={colors.textMuted} style={{ textAlign: 'center' }}>
                {positionCaption(position, now)}
              </Txt>
              <View style={{ flexDirection: 'row', gap: 8 }}>
                <Button
                  compact
                  variant="secondary"
                  icon={copied ? 'checkmark' : 'copy-outline'}
                  title={copied ? tl('کپی شد') : tl('کپی متن کامل')}
                  onPress={copy}
                  style={{ flex: 1 }}
                />
                <Button
                  compact
                  variant="ghost"
                  icon="refresh"
                  title={tl('به‌روزرسانی')}
                  loading={locating}
                  onPress={relocate}
                  style={{ flex: 1 }}
                />
              </View>
            </>
          ) : (
            <>
              <Txt color={colors.textMuted}>
                {denied
                  ? tl('اجازه دسترسی به موقعیت داده نشده؛ پیامک بدون مختصات فرستاده می‌شود.')
                  : tl('در حال گرفتن موقعیت از GPS… در فضای باز سریع‌تر است.')}
              </Txt>
              {/* A refusal, or a try that found nothing, is asked again only on request. */}
              {locating ? null : (
                <Button compact variant="ghost" icon="refresh" title={tl('تلاش دوباره')} onPress={relocate} />
              )}
            </>
          )}
        </View>

        <Button
          variant="danger"
          icon="chatbubble-ellipses"
          title={
            contacts.length > 0
              ? tl('پیامک اضطراری به {0} مخاطب', isolate(faDigits(contacts.length)))
              : tl('ابتدا مخاطب اضطراری اضافه کنید')
          }
          disabled={contacts.length === 0}
          onPress={() => sendSms(phones, messageNow())}
        />
        {unsent ? <Unsent message={message} contacts={contacts} onCopy={copy} copied={copied} /> : null}
        <Txt variant="caption" color={colors.textMuted}>
          {tl(
            'وقتی آنتن ضعیف است، پیامک شانس رسیدن بیشتری از تماس دارد. پیامک با برنامه پیام گوشی باز می‌شود؛ «ارسال» را بزنید.',
          )}
        </Txt>

        {lines.length === 0 ? (
          <Button
            compact
            variant="ghost"
            icon="medkit-outline"
            title={tl('کارت پزشکی بسازید')}
            onPress={() => router.push('/medical')}
          />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={tl('کارت پزشکی')}
            onPress={() => router.push('/medical')}
            style={{ gap: 4, padding: 12, borderRadius: radius.m, backgroundColor: colors.card }}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
              <Ionicons name="medkit" size={18} color={colors.error} />
              <Txt variant="subheading" style={{ flex: 1 }}>
                {tl('کارت پزشکی')}
              </Txt>
              <Ionicons name="create-outline" size={18} color={colors.textMuted} />
            </View>
            {lines.map((line, i) => (
              <Txt key={i} selectable>
                {readable(line)}
              </Txt>
            ))}
          </Pressable>
        )}

        <Heading>{tl('تماس اضطراری')}</Heading>
        {EMERGENCY_NUMBERS.map((entry) => (
          <Pressable
            key={entry.number}
            accessibilityRole="button"
            accessibilityLabel={tl('تماس با {0}', entry.label)}
            onPress={() => call(entry.number)}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: 12,
              padding: 10,
              borderRadius: radius.m,
              backgroundColor: colors.card,
            }}
          >
            <IconBadge icon={entry.icon} color={colors.error} background={colors.errorSoft} />
            <View style={{ flex: 1 }}>
              <Txt variant="heading">{faDigits(entry.number)}</Txt>
              <Txt variant="caption" color={colors.textMuted}>
                {entry.label}
              </Txt>
            </View>
            <Ionicons name="call" size={20} color={colors.success} />
          </Pressable>
        ))}

        <Heading>{tl('مخاطبان اضطراری')}</Heading>
        <Txt variant="caption" color={colors.textMuted}>
          {tl('کسانی که در صورت حادثه باید موقعیت شما را بدانند. روی همین گوشی ذخیره می‌شوند.')}
        </Txt>
        {contacts.map((contact, i) => (
          <View
            key={i}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              gap: 10,
              padding: 10,
              borderRadius: radius.m,
              backgroundColor: colors.card,
            }}
          >
            <Ionicons name="person" size={20} color={colors.primary} />
            <View style={{ flex: 1 }}>
              <Txt variant="subheading">{contact.name}</Txt>
              <Txt variant="caption" color={colors.textMuted}>
                {isolate(faDigits(contact.phone))}
              </Txt>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tl('حذف {0}', contact.name)}
              hitSlop={8}
              onPress={() => changeContacts(contacts.filter((_, j) => j !== i))}
            >
              <Ionicons name="trash-outline" size={20} color={colors.error} />
            </Pressable>
          </View>
        ))}
        <TextField value={nameInput} onChangeText={setNameInput} placeholder={tl('نام (مثلاً مادر)')} />
        <TextField
          value={phoneInput}
          onChangeText={setPhoneInput}
          placeholder={tl('شماره موبایل')}
          keyboardType="phone-pad"
        />
        <Button
          compact
          icon="person-add-outline"
          title={tl('افزودن مخاطب')}
          disabled={cleanPhone(phoneInput).length < MIN_PHONE_LENGTH}
          onPress={addContact}
        />
      </FormScroll>
    </View>
  );
}

type UnsentProps = {
  message: string;
  contacts: EmergencyContact[];
  onCopy: () => void;
  copied: boolean;
};

/** Where the messaging app did not open: the text to send by hand and the numbers to call. */
function Unsent({ message, contacts, onCopy, copied }: UnsentProps) {
  return (
    <NoticeStrip
      tone="error"
      icon="alert-circle"
      text={tl(
        'برنامه پیام باز نشد. این متن را کپی کنید و خودتان بفرستید، یا با یکی از این شماره‌ها تماس بگیرید.',
      )}
    >
      <View style={{ padding: 10, borderRadius: radius.s, backgroundColor: colors.card }}>
        {message.split('\n').map((line, i) => (
          <Txt key={i} selectable>
            {readable(line)}
          </Txt>
        ))}
      </View>
      <Button
        compact
        variant="secondary"
        icon={copied ? 'checkmark' : 'copy-outline'}
        title={copied ? tl('کپی شد') : tl('کپی متن کامل')}
        onPress={onCopy}
      />
      {[
        ...contacts.map((c) => ({ label: c.name, number: c.phone })),
        { label: tl('هلال‌احمر'), number: '112' },
      ].map((entry, i) => (
        <Pressable
          key={i}
          accessibilityRole="button"
          accessibilityLabel={tl('تماس با {0}', entry.label)}
          onPress={() => call(entry.number)}
          style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}
        >
          <Ionicons name="call" size={18} color={colors.error} />
          <Txt variant="subheading" style={{ flex: 1 }}>
            {`${entry.label}: ${isolate(faDigits(entry.number))}`}
          </Txt>
        </Pressable>
      ))}
    </NoticeStrip>
  );
}
