import { createElement, type ReactElement } from 'react';

import { getDb } from '../../db/db';
import { listFavouriteIds } from '../../db/favourites';
import { getPlaces } from '../../db/places';
import { listTracks } from '../../db/tracks';
import { faDigits, formatDate, formatDistance, formatElevation } from '../../lib/format';
import { tl } from '../../lib/tl';
import { fetchWeather, storedWeather, wmo, type WeatherReport } from '../../lib/weather';
import { widgetHost, type WidgetDraw } from '../../platform/widgetHost';
import { storedMountainCategory } from '../summits/summits';
import { TorvaneWidget, type WidgetLines } from './TorvaneWidget';

export type { WidgetLines } from './TorvaneWidget';

/** The name the home screen knows the widget by; the app's configuration declares it. */
export const WIDGET = 'Torvane';

export type WidgetClimb = { name: string | null; started_at: number; distance: number; gain: number };
export type WidgetPeak = { id: number; title: string; altitude: number | null };

function weatherText({ current }: WeatherReport): string {
  // Left-to-right isolated, so that a minus sign stays before the digits in a right-to-left line.
  const temp = current.temp != null ? `\u2066${faDigits(Math.round(current.temp))}°\u2069` : '';
  const gust = current.gust ? tl(' · تندباد {0}', faDigits(current.gust)) : '';
  return `${temp} ${wmo(current.code).label}${gust}`.trim();
}

/** The widget's texts from the last climb, the peak and the peak's forecast. */
export function widgetLines(
  climb: WidgetClimb | undefined,
  peak: WidgetPeak | undefined,
  weather: WeatherReport | undefined,
): WidgetLines {
  const lines: WidgetLines = climb
    ? {
        climbTitle: climb.name || tl('صعود بی‌نام'),
        climbLine: tl(
          '{0} · {1} · صعود {2}',
          formatDate(climb.started_at, false),
          formatDistance(climb.distance),
          formatElevation(climb.gain),
        ),
      }
    : { climbTitle: tl('هنوز صعودی ثبت نشده'), climbLine: tl('برای ثبت مسیر بزنید') };
  if (!peak) return lines;
  const weatherLine = weather?.current
    ? weatherText(weather)
    : peak.altitude
      ? formatElevation(peak.altitude)
      : '';
  return { ...lines, peakTitle: peak.title, weatherLine };
}

/** The oldest saved mountain that has a position, else the oldest saved place that has one. */
async function widgetPeak(): Promise<WidgetPeak | undefined> {
  const db = await getDb();
  const saved = await getPlaces(db, [...(await listFavouriteIds(db))].reverse());
  const placed = saved.filter((p) => p.latitude != null);
  const mountain = storedMountainCategory();
  const peak = placed.find((p) => p.category_id === mountain) ?? placed[0];
  return peak && { id: peak.id, title: peak.title, altitude: peak.altitude };
}

/** The widget's tree from what the phone holds; with `fresh`, the peak's forecast is asked for first. */
export async function build(fresh: boolean): Promise<ReactElement> {
  const db = await getDb();
  const [climb] = await listTracks(db);
  const peak = await widgetPeak();
  let weather = peak ? storedWeather(peak.id) : undefined;
  if (peak && fresh) weather = await fetchWeather(peak.id).catch(() => weather);
  return createElement(TorvaneWidget, { l: widgetLines(climb, peak, weather), peakId: peak?.id });
}

/** Asks the home screen to draw the widget again from stored data, without the network; never fails. */
export function refreshWidget(): void {
  try {
    widgetHost()
      .redraw(WIDGET, () => build(false))
      .catch(() => undefined);
  } catch {
    // No host on this platform, or none placed: nothing to draw.
  }
}

/** The host's events: deletion needs nothing, a resize redraws from stored data, the rest asks for weather. */
export async function onWidgetEvent(event: string, draw: WidgetDraw): Promise<void> {
  if (event === 'WIDGET_DELETED') return;
  try {
    draw(await build(event !== 'WIDGET_RESIZED'));
  } catch {
    // An unreadable database leaves the last drawing in place.
  }
}

// At load, so that an event that starts the app without its interface finds the handler.
try {
  widgetHost().register(WIDGET, onWidgetEvent);
} catch {
  // A platform without a widget host.
}
