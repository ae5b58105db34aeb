import { SaxesParser } from 'saxes';

import { SITE } from '../lib/config';
import { tl } from '../lib/tl';
import type { Fix } from './FixFilter';

/** A named point of a GPX file; `t` is epoch ms, 0 when the file gives no usable time. */
export type GpxWaypoint = { t: number; lat: number; lng: number; alt?: number | null; name: string };

export type GpxContent = {
  name: string | undefined;
  points: Fix[];
  waypoints: { t: number; lat: number; lng: number; alt: number | null; name: string }[];
};

/** Why a text could not be read; the import screen words each reason for the climber. */
export type GpxErrorReason = 'not-xml' | 'not-gpx' | 'doctype' | 'too-large' | 'too-many-points' | 'too-deep';

export class GpxError extends Error {
  readonly reason: GpxErrorReason;

  constructor(reason: GpxErrorReason, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'GpxError';
    this.reason = reason;
  }
}

/** Limits for files from outside: 50 Mi characters of text and 500 000 points (trkpt, rtept and wpt together). */
export const MAX_GPX_CHARS = 50 * 1024 * 1024;
export const MAX_GPX_POINTS = 500_000;
// Real GPX nests a handful of levels, extensions a few more; this only stops a flood of open tags.
const MAX_DEPTH = 256;

// ---- Writing

const GPX_NS = 'http://www.topografix.com/GPX/1/1';
/** Every file this app writes names the site's host as its creator. */
const CREATOR = /^[a-z][a-z0-9+.-]*:\/\/(\[[^\]]*\]|[^/:?#]*)/i.exec(SITE)?.[1] ?? SITE;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
// Characters XML 1.0 cannot carry at all; written, they would make the file unreadable.
const NOT_XML_CHAR = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function escapeText(text: string): string {
  return text.replace(NOT_XML_CHAR, '').replace(/[&<>"]/g, (c) => ESCAPES[c]);
}

/** Fixed notation with `scale` = 10^digits, built from integers: cheaper than toFixed in the point loop. */
function fixed(x: number, scale: number, digits: number): string {
  const a = Math.abs(x);
  if (!(a < 1e9)) return x.toFixed(digits);
  const k = Math.round(a * scale);
  const whole = Math.floor(k / scale);
  // scale + frac has exactly digits + 1 digits; dropping the leading 1 leaves the zero-padded fraction.
  const frac = String(scale + (k - whole * scale)).slice(1);
  return (x < 0 && k !== 0 ? '-' : '') + whole + '.' + frac;
}

const TWO = Array.from({ length: 60 }, (_, i) => (i < 10 ? '0' : '') + i);
const DAY_MS = 86_400_000;
// 10000-01-01: beyond it the ISO form needs an expanded year.
const ISO_END = 253_402_300_800_000;

/** UTC ISO 8601 with milliseconds; the date part is worked out once per day, since points come in time order. */
function isoWriter(): (t: number) => string {
  let day = NaN;
  let prefix = '';
  return (t) => {
    if (!(t >= 0 && t < ISO_END)) return new Date(t).toISOString();
    const ms = Math.floor(t);
    const d = Math.floor(ms / DAY_MS);
    if (d !== day) {
      day = d;
      prefix = new Date(d * DAY_MS).toISOString().slice(0, 11);
    }
    let r = ms - d * DAY_MS;
    const h = Math.floor(r / 3_600_000);
    r -= h * 3_600_000;
    const m = Math.floor(r / 60_000);
    r -= m * 60_000;
    const s = Math.floor(r / 1000);
    r -= s * 1000;
    return prefix + TWO[h] + ':' + TWO[m] + ':' + TWO[s] + '.' + String(1000 + r).slice(1) + 'Z';
  };
}

/**
 * Collects lines joined by line feeds. Lines are flattened into one string every few hundred, so the many
 * small pieces each line is built from die young instead of living on until one big join at the end.
 */
function lineJoiner(): { add: (line: string) => void; text: () => string } {
  const chunks: string[] = [];
  let lines: string[] = [];
  return {
    add(line) {
      lines.push(line);
      if (lines.length === 512) {
        chunks.push(lines.join('\n'));
        lines = [];
      }
    },
    text() {
      if (lines.length > 0 || chunks.length === 0) chunks.push(lines.join('\n'));
      return chunks.join('\n');
    },
  };
}

/** The GPX 1.1 document of one track: a single segment of the given points, after the waypoints. */
export function toGpx(name: string, points: readonly Fix[], waypoints: readonly GpxWaypoint[] = []): string {
  const iso = isoWriter();
  const out = lineJoiner();
  const safeName = escapeText(name);
  out.add('<?xml version="1.0" encoding="UTF-8"?>');
  out.add(`<gpx version="1.1" creator="${CREATOR}" xmlns="${GPX_NS}">`);
  out.add(`  <metadata><name>${safeName}</name></metadata>`);
  for (const w of waypoints) {
    const ele = w.alt != null ? '<ele>' + fixed(w.alt, 10, 1) + '</ele>' : '';
    out.add(
      '  <wpt lat="' +
        fixed(w.lat, 1e7, 7) +
        '" lon="' +
        fixed(w.lng, 1e7, 7) +
        '">' +
        ele +
        '<time>' +
        iso(w.t) +
        '</time><name>' +
        escapeText(w.name) +
        '</name></wpt>',
    );
  }
  out.add('  <trk>');
  out.add(`    <name>${safeName}</name>`);
  out.add('    <trkseg>');
  if (points.length === 0) out.add('');
  for (const p of points) {
    let inner = p.alt != null ? '<ele>' + fixed(p.alt, 10, 1) + '</ele>' : '';
    if (p.t !== 0) inner += '<time>' + iso(p.t) + '</time>';
    out.add(
      '      <trkpt lat="' +
        fixed(p.lat, 1e7, 7) +
        '" lon="' +
        fixed(p.lng, 1e7, 7) +
        '">' +
        inner +
        '</trkpt>',
    );
  }
  out.add('    </trkseg>');
  out.add('  </trk>');
  out.add('</gpx>');
  out.add('');
  return out.text();
}

// ---- Reading

// What an open element is to the reader; everything it does not read is SKIP, and so is all inside it.
const SKIP = 0;
const GPX = 1;
const META = 2;
const TRK = 3;
const SEG = 4;
const RTE = 5;
const POINT = 6;
const TEXT = 7;

// Which text a TEXT element fills.
const T_NAME = 0;
const T_ELE = 1;
const T_TIME = 2;
const T_POINT_NAME = 3;

const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * A number read as decimal text; NaN for a missing, empty or unreadable value. Plain decimals of up to 15
 * digits are read here, more cheaply: an integer below 2^53 divided by an exact power of ten rounds just as
 * parseFloat does. Anything else goes to parseFloat.
 */
function decimal(text: string | undefined): number {
  if (text === undefined) return NaN;
  const n = text.length;
  let i = 0;
  let neg = false;
  const first = text.charCodeAt(0);
  if (first === 45 || first === 43) {
    neg = first === 45;
    i = 1;
  }
  let m = 0;
  let digits = 0;
  let point = -1;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      digits++;
    } else if (c === 46 && point < 0) point = digits;
    else return parseFloat(text);
  }
  if (digits === 0 || digits > 15) return parseFloat(text);
  const v = point < 0 ? m : m / POW10[digits - point];
  return neg ? -v : v;
}

function two(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : NaN;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days from 1970-01-01 to a proleptic Gregorian date, counted in eras of 400 years. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** Epoch ms of the UTC form this app and most others write, YYYY-MM-DDTHH:MM:SS[.sss]Z; NaN for any other. */
function utcIso(text: string): number {
  const n = text.length;
  if ((n !== 20 && n !== 24) || text.charCodeAt(n - 1) !== 90) return NaN;
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58
  ) {
    return NaN;
  }
  const year = two(text, 0) * 100 + two(text, 2);
  const month = two(text, 5);
  const day = two(text, 8);
  const h = two(text, 11);
  const min = two(text, 14);
  const s = two(text, 17);
  let ms = 0;
  if (n === 24) {
    const d = text.charCodeAt(22) - 48;
    ms = text.charCodeAt(19) === 46 && d >= 0 && d <= 9 ? two(text, 20) * 10 + d : NaN;
  }
  if (!(month >= 1 && month <= 12 && h < 24 && min < 60 && s < 60 && ms >= 0)) return NaN;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (!(day >= 1 && day <= MONTH_DAYS[month - 1] + (leap ? 1 : 0))) return NaN;
  return daysFromCivil(year, month, day) * DAY_MS + h * 3_600_000 + min * 60_000 + s * 1000 + ms;
}

/**
 * A point's time in epoch ms, 0 when missing or unreadable. The common UTC form is read by hand, more
 * cheaply than Date.parse; every other form goes to Date.parse, which reads a time without a zone as local.
 */
function timeOf(text: string | undefined): number {
  if (text === undefined) return 0;
  let t = utcIso(text);
  if (t !== t) t = Date.parse(text.trim());
  return Number.isFinite(t) ? t : 0;
}

function unescapeName(text: string): string {
  if (text.indexOf('&') < 0) return text;
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/**
 * Reads a GPX 1.0 or 1.1 document: track points then route points in document order, and the waypoints.
 * Fails with a `GpxError` for a text that is not XML, not GPX, declares a DOCTYPE, or is beyond the limits.
 */
export function parseGpx(text: string): GpxContent {
  if (text.length > MAX_GPX_CHARS) {
    throw new GpxError('too-large', `GPX text of ${text.length} characters is over ${MAX_GPX_CHARS}`);
  }
  const trackPoints: Fix[] = [];
  const routePoints: Fix[] = [];
  const waypoints: GpxContent['waypoints'] = [];
  let metaName: string | undefined;
  let trkName: string | undefined;
  let rteName: string | undefined;
  let trkCount = 0;
  let rteCount = 0;
  let pointCount = 0;

  const stack: number[] = [];
  let top = -1;
  let target = T_NAME;
  let buf = '';
  // The point being read: its list, coordinates, and the first ele, time and name texts inside it.
  let into: Fix[] | undefined;
  let lat = NaN;
  let lng = NaN;
  let ele: string | undefined;
  let time: string | undefined;
  let pointName: string | undefined;

  const parser = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  const onText = (t: string) => {
    if (top === TEXT) buf += t;
  };

  parser.on('doctype', () => {
    // Entity declarations are how XML bombs and external fetches get in; GPX has no use for a DTD.
    throw new GpxError('doctype', 'GPX with a DOCTYPE declaration is refused');
  });

  parser.on('opentag', (tag) => {
    if (stack.length >= MAX_DEPTH) throw new GpxError('too-deep', `XML nested deeper than ${MAX_DEPTH}`);
    const name = tag.name;
    let kind = SKIP;
    switch (top) {
      case -1:
        if (name !== 'gpx') throw new GpxError('not-gpx', `root element is <${name}>, not <gpx>`);
        kind = GPX;
        break;
      case GPX:
        if (name === 'trk') {
          kind = TRK;
          trkCount++;
        } else if (name === 'rte') {
          kind = RTE;
          rteCount++;
        } else if (name === 'wpt') {
          kind = POINT;
          into = undefined;
        } else if (name === 'metadata') kind = META;
        break;
      case META:
        if (name === 'name' && metaName === undefined) {
          kind = TEXT;
          target = T_NAME;
        }
        break;
      case TRK:
        if (name === 'trkseg') kind = SEG;
        else if (name === 'name' && trkCount === 1 && trkName === undefined) {
          kind = TEXT;
          target = T_NAME;
        }
        break;
      case RTE:
        if (name === 'rtept') {
          kind = POINT;
          into = routePoints;
        } else if (name === 'name' && rteCount === 1 && rteName === undefined) {
          kind = TEXT;
          target = T_NAME;
        }
        break;
      case SEG:
        if (name === 'trkpt') {
          kind = POINT;
          into = trackPoints;
        }
        break;
      case POINT:
        if (name === 'ele' && ele === undefined) {
          kind = TEXT;
          target = T_ELE;
        } else if (name === 'time' && time === undefined) {
          kind = TEXT;
          target = T_TIME;
        } else if (name === 'name' && pointName === undefined) {
          kind = TEXT;
          target = T_POINT_NAME;
        }
        break;
    }
    if (kind === POINT) {
      if (++pointCount > MAX_GPX_POINTS) {
        throw new GpxError('too-many-points', `GPX with more than ${MAX_GPX_POINTS} points`);
      }
      lat = decimal(tag.attributes.lat);
      lng = decimal(tag.attributes.lon);
      ele = undefined;
      time = undefined;
      pointName = undefined;
    } else if (kind === TEXT) buf = '';
    stack.push(kind);
    top = kind;
  });

  parser.on('text', onText);
  parser.on('cdata', onText);

  parser.on('closetag', () => {
    const kind = stack.pop();
    top = stack.length > 0 ? stack[stack.length - 1] : -1;
    if (kind === TEXT) {
      if (top === POINT) {
        if (target === T_ELE) ele = buf;
        else if (target === T_TIME) time = buf;
        else pointName = buf;
      } else if (top === META) metaName = buf;
      else if (top === TRK) trkName = buf;
      else rteName = buf;
    } else if (kind === POINT) {
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
      const t = timeOf(time);
      const e = decimal(ele);
      const alt = Number.isFinite(e) ? e : null;
      if (into) into.push({ t, lat, lng, alt, acc: null });
      else {
        const label = pointName === undefined ? tl('نقطه') : unescapeName(pointName);
        waypoints.push({ t, lat, lng, alt, name: label });
      }
    }
  });

  try {
    parser.write(text).close();
  } catch (e) {
    if (e instanceof GpxError) throw e;
    throw new GpxError('not-xml', `not readable XML: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }

  for (const p of routePoints) trackPoints.push(p);
  return { name: metaName ?? trkName ?? rteName, points: trackPoints, waypoints };
}
