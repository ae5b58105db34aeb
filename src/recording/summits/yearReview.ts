import type { Ascent } from '../../db/ascents';
import type { Track } from '../../db/tracks';
import { farvardinFirst, jalaliMonthName, jalaliYearOfDay, toJalali } from '../../lib/solarHijri';
import { tehranDayNumber, tehranDayStart, tehranWallClock } from '../../lib/tehranTime';
import { tl } from '../../lib/tl';

export type YearTrack = Pick<Track, 'name' | 'started_at' | 'distance' | 'gain' | 'duration'>;
export type YearAscent = Pick<Ascent, 'place_id' | 'reached_at' | 'title' | 'altitude' | 'state_id'>;

/** Which calendar's months the busiest month is counted in: the one its name is shown in. */
export type MonthCalendar = 'gregorian' | 'persian';

export type YearSummary = {
  climbs: number;
  /** Metres. */
  distance: number;
  gain: number;
  /** Whole hours of moving and resting, pauses left out. */
  hours: number;
  /** Different peaks. */
  summits: number;
  provinces: number;
  highest: { title: string; altitude: number } | null;
  longest: { name: string; distance: number } | null;
  /** 0 to 11 in the counted calendar: January or Farvardin first. */
  busiestMonth: number | null;
};

function yearStartOf(jy: number): number {
  return tehranDayStart(farvardinFirst(jy));
}

/**
 * Tehran midnight of 1 Farvardin of the Solar Hijri year holding `t`, by the same arithmetic as the
 * dates the app shows, so that a climb on a year's first day counts in the year whose date it shows.
 */
export function persianYearStart(t: number): number {
  return yearStartOf(jalaliYearOfDay(tehranDayNumber(t)));
}

/** The start of the next Solar Hijri year: the review takes start ≤ time < end. */
export function persianYearEnd(t: number): number {
  return yearStartOf(jalaliYearOfDay(tehranDayNumber(t)) + 1);
}

/** The Solar Hijri year number of the year holding `t`. */
export function persianYearOf(t: number): number {
  return jalaliYearOfDay(tehranDayNumber(t));
}

/** The month index of the moment's Tehran date in the chosen calendar. */
function monthOf(t: number, calendar: MonthCalendar): number {
  const date = tehranWallClock(t);
  if (calendar === 'gregorian') return date.getUTCMonth();
  return toJalali(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()).jm - 1;
}

function busiest(tracks: readonly YearTrack[], calendar: MonthCalendar): number | null {
  const counts = new Map<number, { n: number; latest: number }>();
  for (const track of tracks) {
    const month = monthOf(track.started_at, calendar);
    const entry = counts.get(month) ?? { n: 0, latest: -Infinity };
    entry.n += 1;
    entry.latest = Math.max(entry.latest, track.started_at);
    counts.set(month, entry);
  }
  let best: number | null = null;
  let bestEntry = { n: 0, latest: -Infinity };
  for (const [month, entry] of counts) {
    if (entry.n > bestEntry.n || (entry.n === bestEntry.n && entry.latest > bestEntry.latest)) {
      best = month;
      bestEntry = entry;
    }
  }
  return best;
}

/** The year's sums, from the finished tracks and the ascents as their lists give them (newest first). */
export function yearReview(
  tracks: readonly YearTrack[],
  ascents: readonly YearAscent[],
  start: number,
  end: number,
  calendar: MonthCalendar = 'gregorian',
): YearSummary {
  const yearTracks = tracks.filter((t) => t.started_at >= start && t.started_at < end);
  const yearAscents = ascents.filter((a) => a.reached_at >= start && a.reached_at < end);
  let distance = 0;
  let gain = 0;
  let seconds = 0;
  let longest: YearTrack | undefined;
  for (const track of yearTracks) {
    distance += track.distance;
    gain += track.gain;
    seconds += track.duration;
    // Strictly greater: of equal lengths the first, the most recent, stays.
    if (!longest || track.distance > longest.distance) longest = track;
  }
  let highest: YearAscent | undefined;
  const provinces = new Set<number>();
  for (const ascent of yearAscents) {
    if (ascent.state_id != null) provinces.add(ascent.state_id);
    if (ascent.altitude == null) continue;
    if (!highest || ascent.altitude > highest.altitude!) highest = ascent;
  }
  return {
    climbs: yearTracks.length,
    distance,
    gain,
    hours: Math.floor(seconds / 3600 + 0.5),
    summits: new Set(yearAscents.map((a) => a.place_id)).size,
    provinces: provinces.size,
    highest: highest ? { title: highest.title || tl('قله'), altitude: highest.altitude! } : null,
    longest: longest ? { name: longest.name || tl('صعود بی‌نام'), distance: longest.distance } : null,
    busiestMonth: busiest(yearTracks, calendar),
  };
}

/** The name of a counted month: Farvardin first in the Persian calendar, January first in the Gregorian. */
export function monthLabel(month: number, calendar: MonthCalendar): string {
  if (calendar === 'persian') return jalaliMonthName(month + 1);
  return new Intl.DateTimeFormat('en-GB', { month: 'long', timeZone: 'UTC' }).format(
    Date.UTC(2001, month, 1),
  );
}
