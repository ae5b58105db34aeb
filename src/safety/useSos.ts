import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { currentPositionWithin } from '../lib/currentPositionWithin';
import { useSession } from '../lib/session';
import { track } from '../lib/telemetry';
import { handoff } from '../platform/handoff';
import { location, type LocationPermission, type LocationSample } from '../platform/location';
import { cleanPhone, getContacts, MIN_PHONE_LENGTH, saveContacts, type EmergencyContact } from './contacts';
import { getMedical, isEmptyCard, medicalLines, smsMedicalLines } from './medical';
import { holdsPass, spendPass } from './openingPass';
import { recorderFix } from './recorderFix';
import { buildSosMessage, smsUrl, type SosPosition } from './sosText';

// A fix indoors or in a gully can take long; past this the screen keeps what it has.
const CURRENT_FIX_WAIT_MS = 25000;
// The position's age, on screen and in the text, moves on by the minute.
const AGE_REDRAW_MS = 60000;

function toFix(sample: LocationSample): SosPosition {
  const { latitude, longitude, altitude, accuracy } = sample.coords;
  return { lat: latitude, lng: longitude, alt: altitude ?? null, acc: accuracy ?? null, t: sample.timestamp };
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

/** The emergency screen's position, its SMS and copy hand-offs, and the contacts kept on the phone. */
export function useSos() {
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

  return {
    now,
    position,
    locating,
    denied,
    relocate,
    message,
    copied,
    copy,
    unsent,
    sendToContacts: () =>
      sendSms(
        contacts.map((c) => c.phone),
        messageNow(),
      ),
    medicalLines: isEmptyCard(card) ? [] : medicalLines(card),
    contacts,
    removeContact: (index: number) => changeContacts(contacts.filter((_, j) => j !== index)),
    nameInput,
    setNameInput,
    phoneInput,
    setPhoneInput,
    canAdd: cleanPhone(phoneInput).length >= MIN_PHONE_LENGTH,
    addContact,
  };
}
