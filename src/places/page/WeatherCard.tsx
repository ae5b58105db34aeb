/*
 * Draws a place's weather as one card: the current conditions, mountain notes, a strip of hours
 * and a row for each day. WeatherCard gets the report from usePlaceWeather and chooses between the
 * full card, a waiting line and nothing. Report then lays out what it is given and does no
 * fetching itself. The one piece of state kept at module level is the weekday formatter, which is
 * rebuilt when the app's language changes.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, StyleSheet, View } from 'react-native';

import { faDigits, formatElevation, formatRelative, isolate } from '../../lib/format';
import { colors, radius, startAlign } from '../../lib/theme';
import { isEnglish, tl } from '../../lib/tl';
import { useOnline } from '../../lib/useOnline';
import { Card } from '../../ui/Card';
import type { IconName } from '../../ui/iconName';
import { Txt } from '../../ui/Txt';
import { mountainNotes, temperature, wmo, type WeatherReport } from '../../lib/weather';
import { usePlaceWeather } from './usePlaceWeather';

export type WeatherCardProps = { placeId: number; altitude: number | null };

/**
 * Both numbers count positions in the hourly list, not clock hours. Positions 0, 3, 6 and so on up
 * to and including 24 are kept, so a list of 25 or more entries gives nine columns.
 */
const STRIP_STEP = 3;
const STRIP_LAST = 24;
/**
 * The bound is inclusive: a day whose strongest gust is 50 gets the gust text, one with 49 does
 * not, and a missing gust counts as 0.
 */
const DAY_GUST_TAG_KMH = 50;

/**
 * A missing reading becomes 0 before the digits are formatted, so the wind and humidity lines keep
 * their full wording.
 */
const shown = (x: number | null | undefined) => faDigits(x ?? 0);

/**
 * Kept between calls because building an Intl.DateTimeFormat costs far more than using one, and
 * weekday runs for each day row on each render. The language is stored beside it to tell when it
 * no longer fits.
 */
let weekdays: { lang: string; format: Intl.DateTimeFormat } | undefined;

/** The weekday of an ISO date at noon, or the date text when the platform cannot name it. */
function weekday(date: string): string {
  try {
    const lang = isEnglish() ? 'en-GB' : 'fa-IR';
    if (weekdays?.lang !== lang) {
      weekdays = { lang, format: new Intl.DateTimeFormat(lang, { weekday: 'long' }) };
    }
    // A date and time without an offset is read as local time, and the formatter also works in
    // local time, so the weekday stays that of the date. The bare date would be read as midnight
    // UTC and could name the day before in zones west of it.
    const noon = new Date(`${date}T12:00:00`);
    // Text that is no date gives a NaN time, and the text itself is then shown.
    return Number.isNaN(noon.getTime()) ? date : weekdays.format.format(noon);
  } catch {
    // Reached when Intl is missing or refuses the language; the row still gets a readable label.
    return date;
  }
}

function Icon({ code, size }: { code: number | null; size: number }) {
  return <Ionicons name={wmo(code).icon as IconName} size={size} color={colors.primary} />;
}

/**
 * The height in the heading is the report's own elevation, while `altitude` only feeds the
 * mountain notes. A precipitation chance of 0 or null is left out of an hour's column, and in a
 * day's row it gives way to the label of the weather code.
 */
function Report({
  report,
  altitude,
  online,
}: {
  report: WeatherReport;
  altitude: number | null;
  online: boolean;
}) {
  const { current } = report;
  // Each note's text also serves as its React key, so the notes of one report must differ from
  // each other.
  const notes = mountainNotes({ altitude, hourly: report.hourly, daily: report.daily });
  const age = formatRelative(report.fetched_at);
  // Being offline is enough to mark the report as saved, even if it is not stale; the age then
  // turns to the warning colour and gets a prefix.
  const saved = !online || report.stale;
  const hours = report.hourly.filter((_, i) => i % STRIP_STEP === 0 && i <= STRIP_LAST);
  return (
    <Card>
      <View style={styles.titleRow}>
        <Txt variant="heading" style={[styles.reportHeading, { textAlign: startAlign() }]}>
          {tl('هوا') + (report.elevation ? tl(' در ارتفاع {0}', formatElevation(report.elevation)) : '')}
        </Txt>
        <Txt variant="caption" color={saved ? colors.warn : colors.textMuted}>
          {saved ? tl('ذخیره‌شده، ') + age : age}
        </Txt>
      </View>

      <View style={styles.now}>
        <Icon code={current.code} size={44} />
        <View style={styles.fill}>
          <Txt variant="title" style={{ textAlign: startAlign() }}>
            {temperature(current.temp)}
          </Txt>
          <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
            {`${wmo(current.code).label} ${tl('· احساس')} ${temperature(current.feels_like)}`}
          </Txt>
        </View>
        <View style={styles.wind}>
          <Txt variant="caption" color={colors.textMuted}>
            {`${tl('باد')} ${shown(current.wind)} ${tl('· تندباد')} ${shown(current.gust)} ${isolate('km/h')}`}
          </Txt>
          <Txt variant="caption" color={colors.textMuted}>
            {`${tl('رطوبت')} ${shown(current.humidity)}٪`}
          </Txt>
        </View>
      </View>

      {notes.length > 0 ? (
        <View style={[styles.reportPanel, { backgroundColor: colors.secondarySoft }]}>
          {notes.map((note) => (
            <View key={note} style={styles.note}>
              <Ionicons name="alert-circle" size={16} color={colors.warn} />
              <Txt variant="caption" color={colors.warn} style={[styles.fill, { textAlign: startAlign() }]}>
                {note}
              </Txt>
            </View>
          ))}
        </View>
      ) : null}

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.reportContent}
      >
        {hours.map((hour) => (
          <View key={hour.time} testID="weather-hour" style={styles.hour}>
            <Txt variant="caption" color={colors.textMuted}>
              {faDigits(hour.time.slice(11, 13))}
            </Txt>
            <Icon code={hour.code} size={20} />
            <Txt variant="label">{temperature(hour.temp)}</Txt>
            {hour.precip_prob ? (
              <Txt variant="caption" color={colors.primary} style={styles.reportCaption}>
                {`${faDigits(hour.precip_prob)}٪`}
              </Txt>
            ) : null}
          </View>
        ))}
      </ScrollView>

      {report.daily.map((day) => (
        <View key={day.date} style={styles.day}>
          <Txt variant="label" style={[styles.reportLabel, { textAlign: startAlign() }]}>
            {weekday(day.date)}
          </Txt>
          <Icon code={day.code} size={20} />
          <Txt
            variant="caption"
            color={colors.textMuted}
            numberOfLines={1}
            style={[styles.fill, { textAlign: startAlign() }]}
          >
            {(day.precip_prob ? tl('{0}٪ بارش', faDigits(day.precip_prob)) : wmo(day.code).label) +
              ((day.gust_max ?? 0) >= DAY_GUST_TAG_KMH ? tl(' · تندباد {0}', faDigits(day.gust_max!)) : '')}
          </Txt>
          <Txt variant="label">{`${temperature(day.t_min)} / ${temperature(day.t_max)}`}</Txt>
        </View>
      ))}

      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {tl('پیش‌بینی: {0}', isolate('Open-Meteo'))}
      </Txt>
    </Card>
  );
}

/** The place's mountain forecast: the stored copy at once, the service's while online. */
export function WeatherCard({ placeId, altitude }: WeatherCardProps) {
  const { online } = useOnline();
  // Passing `online` as the ask flag means nothing is requested offline, and a request goes out
  // when the connection returns.
  const { data: report, isError } = usePlaceWeather(placeId, online);

  // Checked before the connection and the error, so a stored report stays visible when offline or
  // after a failed refresh.
  if (report) return <Report report={report} altitude={altitude} online={online} />;
  // Offline the query is disabled, so the waiting text below would stay until the connection
  // returned; after an error there is nothing left to wait for. The card is left out in both
  // cases.
  if (!online || isError) return null;
  return (
    <Card>
      <Txt variant="caption" color={colors.textMuted} style={{ textAlign: startAlign() }}>
        {tl('در حال گرفتن پیش‌بینی هوا…')}
      </Txt>
    </Card>
  );
}

/**
 * The fixed width of `reportLabel` lines up the icons of the day rows whatever the length of the
 * weekday, and `fill` lets the middle text take the space that remains.
 */
const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  reportHeading: { flexShrink: 1 },
  now: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fill: { flex: 1 },
  wind: { alignItems: 'flex-end' },
  reportPanel: { borderRadius: radius.m, padding: 10, gap: 6 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  reportContent: { gap: 14 },
  hour: { alignItems: 'center', gap: 2 },
  reportCaption: { fontSize: 11 },
  day: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  reportLabel: { width: 84 },
});
