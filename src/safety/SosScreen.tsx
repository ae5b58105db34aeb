import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { faDigits, formatElevation, formatRelative, isolate } from '../lib/format';
import { colors, fonts, radius } from '../lib/theme';
import { tl } from '../lib/tl';
import { handoff } from '../platform/handoff';
import { Button } from '../ui/Button';
import { FormScroll } from '../ui/FormScroll';
import { IconBadge } from '../ui/IconBadge';
import type { IconName } from '../ui/iconName';
import { NoticeStrip } from '../ui/NoticeStrip';
import { TextField } from '../ui/TextField';
import { Txt } from '../ui/Txt';
import type { EmergencyContact } from './contacts';
import { formatDMS, type SosPosition } from './sosText';
import { useSos } from './useSos';
import { formatUtm, halfUp } from './utm';

/** The national numbers to call, in this order; labels are translated once, at load. */
export const EMERGENCY_NUMBERS: readonly { number: string; label: string; icon: IconName }[] = [
  { number: '112', label: tl('هلال‌احمر — امداد و نجات کوهستان'), icon: 'medkit' },
  { number: '115', label: tl('اورژانس'), icon: 'pulse' },
  { number: '110', label: tl('پلیس'), icon: 'shield' },
  { number: '125', label: tl('آتش‌نشانی'), icon: 'flame' },
];

/** A failure to open the dialler has nothing better to fall back on than the number shown beside it. */
function call(number: string) {
  handoff()
    .openUrl(`tel:${number}`)
    .catch(() => undefined);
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
    <Txt selectable style={[styles.coord, big ? styles.coordBig : null]}>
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
  const sos = useSos();
  const { position, locating, copied, contacts } = sos;
  const lines = sos.medicalLines;

  return (
    <View style={[styles.fill, { backgroundColor: colors.bg }]}>
      <FormScroll gap={14}>
        <View style={[styles.positionCard, { borderColor: colors.error, backgroundColor: colors.card }]}>
          <View style={styles.titleRow}>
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
              <Txt variant="caption" color={colors.textMuted} style={styles.centred}>
                {positionCaption(position, sos.now)}
              </Txt>
              <View style={styles.buttons}>
                <Button
                  compact
                  variant="secondary"
                  icon={copied ? 'checkmark' : 'copy-outline'}
                  title={copied ? tl('کپی شد') : tl('کپی متن کامل')}
                  onPress={sos.copy}
                  style={styles.fill}
                />
                <Button
                  compact
                  variant="ghost"
                  icon="refresh"
                  title={tl('به‌روزرسانی')}
                  loading={locating}
                  onPress={sos.relocate}
                  style={styles.fill}
                />
              </View>
            </>
          ) : (
            <>
              <Txt color={colors.textMuted}>
                {sos.denied
                  ? tl('اجازه دسترسی به موقعیت داده نشده؛ پیامک بدون مختصات فرستاده می‌شود.')
                  : tl('در حال گرفتن موقعیت از GPS… در فضای باز سریع‌تر است.')}
              </Txt>
              {/* A refusal, or a try that found nothing, is asked again only on request. */}
              {locating ? null : (
                <Button
                  compact
                  variant="ghost"
                  icon="refresh"
                  title={tl('تلاش دوباره')}
                  onPress={sos.relocate}
                />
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
          onPress={sos.sendToContacts}
        />
        {sos.unsent ? (
          <Unsent message={sos.message} contacts={contacts} onCopy={sos.copy} copied={copied} />
        ) : null}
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
            style={[styles.medical, { backgroundColor: colors.card }]}
          >
            <View style={styles.titleRow}>
              <Ionicons name="medkit" size={18} color={colors.error} />
              <Txt variant="subheading" style={styles.fill}>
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
            style={[styles.numberRow, { backgroundColor: colors.card }]}
          >
            <IconBadge icon={entry.icon} color={colors.error} background={colors.errorSoft} />
            <View style={styles.fill}>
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
          <View key={i} style={[styles.contactRow, { backgroundColor: colors.card }]}>
            <Ionicons name="person" size={20} color={colors.primary} />
            <View style={styles.fill}>
              <Txt variant="subheading">{contact.name}</Txt>
              <Txt variant="caption" color={colors.textMuted}>
                {isolate(faDigits(contact.phone))}
              </Txt>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={tl('حذف {0}', contact.name)}
              hitSlop={8}
              onPress={() => sos.removeContact(i)}
            >
              <Ionicons name="trash-outline" size={20} color={colors.error} />
            </Pressable>
          </View>
        ))}
        <TextField
          value={sos.nameInput}
          onChangeText={sos.setNameInput}
          placeholder={tl('نام (مثلاً مادر)')}
        />
        <TextField
          value={sos.phoneInput}
          onChangeText={sos.setPhoneInput}
          placeholder={tl('شماره موبایل')}
          keyboardType="phone-pad"
        />
        <Button
          compact
          icon="person-add-outline"
          title={tl('افزودن مخاطب')}
          disabled={!sos.canAdd}
          onPress={sos.addContact}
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
      <View style={[styles.unsentText, { backgroundColor: colors.card }]}>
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
          style={styles.callRow}
        >
          <Ionicons name="call" size={18} color={colors.error} />
          <Txt variant="subheading" style={styles.fill}>
            {`${entry.label}: ${isolate(faDigits(entry.number))}`}
          </Txt>
        </Pressable>
      ))}
    </NoticeStrip>
  );
}

const row = { flexDirection: 'row', alignItems: 'center' } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  coord: { writingDirection: 'ltr', textAlign: 'center' },
  coordBig: { fontFamily: fonts.bold, fontSize: 22, lineHeight: 34 },
  positionCard: { gap: 8, padding: 14, borderWidth: 1.5, borderRadius: radius.l },
  titleRow: { ...row, gap: 6 },
  centred: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 8 },
  medical: { gap: 4, padding: 12, borderRadius: radius.m },
  numberRow: { ...row, gap: 12, padding: 10, borderRadius: radius.m },
  contactRow: { ...row, gap: 10, padding: 10, borderRadius: radius.m },
  unsentText: { padding: 10, borderRadius: radius.s },
  callRow: { ...row, gap: 8 },
});
