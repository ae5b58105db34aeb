// Sunset by the general solar position approximation (fractional year, one fixed moment per day): accurate to
// a minute or two, which is all a "turn back before dark" warning needs.

export type DaylightEvent = 'turnaround' | 'turnaround-soon' | 'daylight-short';

const DAY_MS = 86400000;
const HOUR_MS = 3600000;
const HALF_HOUR_MS = 1800000;
const RAD = Math.PI / 180;
// The sun's centre 50′ below the horizon: refraction and the sun's radius.
const COS_ZENITH = Math.cos(90.833 * RAD);

/** Epoch ms of the sunset on the UTC calendar day of `date` at (lat, lng), or undefined where the sun does not set. */
export function sunset(date: number | Date, lat: number, lng: number): number | undefined {
  const d = new Date(date);
  const year = d.getUTCFullYear();
  const midnight = Date.UTC(year, d.getUTCMonth(), d.getUTCDate());
  const dayOfYear = Math.round((midnight - Date.UTC(year, 0, 0)) / DAY_MS);
  const g = ((2 * Math.PI) / 365) * (dayOfYear - 1 + 0.5);

  const eqTime =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(g) -
      0.032077 * Math.sin(g) -
      0.014615 * Math.cos(2 * g) -
      0.040849 * Math.sin(2 * g));
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);

  const phi = lat * RAD;
  const c = COS_ZENITH / (Math.cos(phi) * Math.cos(decl)) - Math.tan(phi) * Math.tan(decl);
  if (!(c >= -1 && c <= 1)) return undefined;
  const hourAngle = Math.acos(c) / RAD;
  return midnight + (720 - 4 * (lng - hourAngle) - eqTime) * 60000;
}

/** The first sunset after `now`, taking the day as it runs at that longitude's solar time. */
export function nextSunset(now: number, lat: number, lng: number): number | undefined {
  const solar = now + (lng / 15) * HOUR_MS;
  const today = sunset(solar, lat, lng);
  if (today === undefined || today > now) return today;
  return sunset(solar + DAY_MS, lat, lng);
}

export type DaylightOptions = {
  now: number;
  turnaroundAt: number | undefined;
  sunset: number | undefined;
  /** Seconds the way back is expected to take. */
  backSeconds: number;
  fired: readonly DaylightEvent[];
};

/** The turnaround and daylight warnings due now that were not given yet, in the order they are raised. */
export function daylightEvents({
  now,
  turnaroundAt,
  sunset: dusk,
  backSeconds,
  fired,
}: DaylightOptions): DaylightEvent[] {
  // Asked on every location batch: no closure or list is made until something is due.
  let due: DaylightEvent[] | undefined;
  let event: DaylightEvent | undefined;
  if (turnaroundAt !== undefined) {
    if (now >= turnaroundAt) event = 'turnaround';
    else if (now >= turnaroundAt - HALF_HOUR_MS) event = 'turnaround-soon';
    if (event && !fired.includes(event)) due = [event];
  }
  if (
    dusk !== undefined &&
    now + backSeconds * 1000 > dusk - HALF_HOUR_MS &&
    !fired.includes('daylight-short')
  )
    (due ??= []).push('daylight-short');
  return due ?? [];
}
