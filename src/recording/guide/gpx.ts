import { SaxesParser } from 'saxes';

import { SITE } from '../../lib/config';
import { tl } from '../../lib/tl';
import type { Fix } from '../../lib/fix';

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

// A raw CR would come back as a line feed, since XML readers turn line ends into LF: a reference keeps it.
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  '\r': '&#13;',
};
// Characters XML 1.0 cannot carry at all; written, they would make the file unreadable.
const NOT_XML_CHAR = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function escapeText(text: string): string {
  return text.replace(NOT_XML_CHAR, '').replace(/[&<>"\r]/g, (c) => ESCAPES[c]);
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

// Elements the reader knows by name; every other name is E_OTHER.
const E_OTHER = 0;
const E_GPX = 1;
const E_METADATA = 2;
const E_TRK = 3;
const E_TRKSEG = 4;
const E_RTE = 5;
const E_RTEPT = 6;
const E_TRKPT = 7;
const E_WPT = 8;
const E_NAME = 9;
const E_ELE = 10;
const E_TIME = 11;

function elementCode(name: string): number {
  switch (name) {
    case 'gpx':
      return E_GPX;
    case 'metadata':
      return E_METADATA;
    case 'trk':
      return E_TRK;
    case 'trkseg':
      return E_TRKSEG;
    case 'rte':
      return E_RTE;
    case 'rtept':
      return E_RTEPT;
    case 'trkpt':
      return E_TRKPT;
    case 'wpt':
      return E_WPT;
    case 'name':
      return E_NAME;
    case 'ele':
      return E_ELE;
    case 'time':
      return E_TIME;
    default:
      return E_OTHER;
  }
}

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

const isSpace = (c: number) => c === 32 || c === 10 || c === 9 || c === 13;
const digit = (c: number) => c >= 48 && c <= 57;

/**
 * The decimal number that `text` from `from` to `to` wholly is, around XML white space: an optional sign,
 * digits with at most one decimal point, an optional exponent. NaN for anything else ("35,7", "0x10",
 * "1e", "Infinity", ""). Up to 15 digits without exponent are worked out here: an integer below 2^53
 * divided by an exact power of ten rounds just as the platform's reader does; the rest go to Number.
 */
export function decimalAt(text: string, from: number, to: number): number {
  while (from < to && isSpace(text.charCodeAt(from))) from++;
  while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
  let i = from;
  const first = text.charCodeAt(i);
  const neg = first === 45;
  if (neg || first === 43) i++;
  let m = 0;
  let digits = 0;
  let point = -1;
  for (; i < to; i++) {
    const c = text.charCodeAt(i);
    if (digit(c)) {
      m = m * 10 + (c - 48);
      digits++;
    } else if (c === 46 && point < 0) point = digits;
    else break;
  }
  if (digits === 0) return NaN;
  if (i === to && digits <= 15) {
    const v = point < 0 ? m : m / POW10[digits - point];
    return neg ? -v : v;
  }
  if (i < to) {
    // Only an exponent may follow: e or E, a sign, at least one digit.
    const e = text.charCodeAt(i);
    if (e !== 101 && e !== 69) return NaN;
    i++;
    const s = text.charCodeAt(i);
    if (s === 43 || s === 45) i++;
    if (i === to) return NaN;
    for (; i < to; i++) if (!digit(text.charCodeAt(i))) return NaN;
  }
  return Number(text.slice(from, to));
}

/** Two decimal digits at `at`, NaN when they are not. */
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

/**
 * Epoch ms of a date-time YYYY-MM-DDTHH:MM:SS[.s…][Z|±HH:MM] from `from` to `to`, around white space;
 * without a zone it is the device's local time. 24:00:00 is the end of the day. Fractions past the
 * millisecond are cut off. NaN for any other text and for dates the calendar does not have.
 */
export function dateTimeAt(text: string, from: number, to: number): number {
  while (from < to && isSpace(text.charCodeAt(from))) from++;
  while (to > from && isSpace(text.charCodeAt(to - 1))) to--;
  const p = from;
  if (
    to - p < 19 ||
    text.charCodeAt(p + 4) !== 45 ||
    text.charCodeAt(p + 7) !== 45 ||
    text.charCodeAt(p + 10) !== 84 ||
    text.charCodeAt(p + 13) !== 58 ||
    text.charCodeAt(p + 16) !== 58
  ) {
    return NaN;
  }
  const year = two(text, p) * 100 + two(text, p + 2);
  const month = two(text, p + 5);
  const day = two(text, p + 8);
  const h = two(text, p + 11);
  const min = two(text, p + 14);
  const s = two(text, p + 17);
  let i = p + 19;
  let ms = 0;
  if (text.charCodeAt(i) === 46) {
    const start = ++i;
    while (i < to && digit(text.charCodeAt(i))) {
      if (i - start < 3) ms = ms * 10 + (text.charCodeAt(i) - 48);
      i++;
    }
    if (i === start) return NaN;
    for (let k = Math.min(i - start, 3); k < 3; k++) ms *= 10;
  }
  if (!(month >= 1 && month <= 12 && min < 60 && s < 60)) return NaN;
  if (!(h < 24 || (h === 24 && min === 0 && s === 0 && ms === 0))) return NaN;
  const leap = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  if (!(day >= 1 && day <= MONTH_DAYS[month - 1] + (leap ? 1 : 0))) return NaN;
  let offset: number;
  const z = text.charCodeAt(i);
  if (i === to) {
    const local = new Date(2000, 0, 1, h, min, s, ms);
    local.setFullYear(year, month - 1, day);
    return local.getTime();
  } else if (z === 90 && i + 1 === to) offset = 0;
  else if ((z === 43 || z === 45) && i + 6 === to && text.charCodeAt(i + 3) === 58) {
    const oh = two(text, i + 1);
    const om = two(text, i + 4);
    if (!(oh < 24 && om < 60)) return NaN;
    offset = (z === 45 ? -1 : 1) * (oh * 60 + om) * 60_000;
  } else return NaN;
  return daysFromCivil(year, month, day) * DAY_MS + h * 3_600_000 + min * 60_000 + s * 1000 + ms - offset;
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
 * What both readers share: the walk from elements to the result. A reader reports each start tag by its
 * element code, the coordinates of each point it opens, every piece of text and every end tag.
 */
class GpxBuilder {
  private readonly trackPoints: Fix[] = [];
  private readonly routePoints: Fix[] = [];
  private readonly waypoints: GpxContent['waypoints'] = [];
  private metaName: string | undefined;
  private trkName: string | undefined;
  private rteName: string | undefined;
  private trkCount = 0;
  private rteCount = 0;
  private pointCount = 0;

  private readonly stack: number[] = [];
  /** The kind of the innermost open element, -1 before the root. */
  top = -1;
  private target = T_NAME;
  // The text being read: one piece kept as a range of its source, more pieces joined in `joined`.
  private src = '';
  private from = 0;
  private to = 0;
  private joined: string | undefined;
  // The point being read: its list (none for a waypoint), coordinates, and its first ele, time and name.
  private into: Fix[] | undefined;
  private lat = NaN;
  private lng = NaN;
  // NaN until read; the flags say whether the element was there, so only the first counts.
  private ele = NaN;
  private time = NaN;
  private hasEle = false;
  private hasTime = false;
  private pointName: string | undefined;

  /** Opens an element and says what it is to the reader. */
  open(code: number): number {
    if (this.stack.length >= MAX_DEPTH) throw new GpxError('too-deep', `XML nested deeper than ${MAX_DEPTH}`);
    let kind = SKIP;
    switch (this.top) {
      case -1:
        if (code !== E_GPX) throw new GpxError('not-gpx', 'the root element is not <gpx>');
        kind = GPX;
        break;
      case GPX:
        if (code === E_TRK) {
          kind = TRK;
          this.trkCount++;
        } else if (code === E_RTE) {
          kind = RTE;
          this.rteCount++;
        } else if (code === E_WPT) {
          kind = POINT;
          this.into = undefined;
        } else if (code === E_METADATA) kind = META;
        break;
      case META:
        if (code === E_NAME && this.metaName === undefined) kind = this.text(T_NAME);
        break;
      case TRK:
        if (code === E_TRKSEG) kind = SEG;
        else if (code === E_NAME && this.trkCount === 1 && this.trkName === undefined)
          kind = this.text(T_NAME);
        break;
      case RTE:
        if (code === E_RTEPT) {
          kind = POINT;
          this.into = this.routePoints;
        } else if (code === E_NAME && this.rteCount === 1 && this.rteName === undefined) {
          kind = this.text(T_NAME);
        }
        break;
      case SEG:
        if (code === E_TRKPT) {
          kind = POINT;
          this.into = this.trackPoints;
        }
        break;
      case POINT:
        // The first ele, time and name of a point count; later ones are skipped.
        if (code === E_ELE && !this.hasEle) {
          this.hasEle = true;
          kind = this.text(T_ELE);
        } else if (code === E_TIME && !this.hasTime) {
          this.hasTime = true;
          kind = this.text(T_TIME);
        } else if (code === E_NAME && this.pointName === undefined) kind = this.text(T_POINT_NAME);
        break;
    }
    if (kind === POINT) {
      if (++this.pointCount > MAX_GPX_POINTS) {
        throw new GpxError('too-many-points', `GPX with more than ${MAX_GPX_POINTS} points`);
      }
      this.lat = NaN;
      this.lng = NaN;
      this.ele = NaN;
      this.time = NaN;
      this.hasEle = false;
      this.hasTime = false;
      this.pointName = undefined;
    }
    this.stack.push(kind);
    this.top = kind;
    return kind;
  }

  private text(target: number): number {
    this.target = target;
    this.src = '';
    this.from = 0;
    this.to = 0;
    this.joined = undefined;
    return TEXT;
  }

  /** The coordinates of the point just opened, as read from its attributes. */
  coords(lat: number, lng: number): void {
    this.lat = lat;
    this.lng = lng;
  }

  /** A piece of text (entities resolved) from `from` to `to` of `src`; kept only inside a text it reads. */
  piece(src: string, from: number, to: number): void {
    if (this.top !== TEXT) return;
    if (this.joined !== undefined) this.joined += src.slice(from, to);
    else if (this.to === 0) {
      this.src = src;
      this.from = from;
      this.to = to;
    } else this.joined = this.src.slice(this.from, this.to) + src.slice(from, to);
  }

  close(): void {
    const kind = this.stack.pop();
    const top = this.stack.length > 0 ? this.stack[this.stack.length - 1] : -1;
    this.top = top;
    if (kind === TEXT) {
      const src = this.joined ?? this.src;
      const from = this.joined === undefined ? this.from : 0;
      const to = this.joined === undefined ? this.to : src.length;
      const target = this.target;
      if (target === T_ELE) this.ele = decimalAt(src, from, to);
      else if (target === T_TIME) this.time = dateTimeAt(src, from, to);
      else {
        const value = src.slice(from, to);
        if (top === POINT) this.pointName = value;
        else if (top === META) this.metaName = value;
        else if (top === TRK) this.trkName = value;
        else this.rteName = value;
      }
    } else if (kind === POINT) {
      const lat = this.lat;
      const lng = this.lng;
      // Also false for NaN: a coordinate that is not a number, or one off the globe, drops the point.
      if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return;
      const time = this.time;
      const t = Number.isFinite(time) ? time : 0;
      const e = this.ele;
      const alt = Number.isFinite(e) ? e : null;
      if (this.into) this.into.push({ t, lat, lng, alt, acc: null });
      else {
        const label = this.pointName === undefined ? tl('نقطه') : unescapeName(this.pointName);
        this.waypoints.push({ t, lat, lng, alt, name: label });
      }
    }
  }

  result(): GpxContent {
    const points = this.trackPoints;
    for (const p of this.routePoints) points.push(p);
    return { name: this.metaName ?? this.trkName ?? this.rteName, points, waypoints: this.waypoints };
  }
}

/** Reads the text with saxes, which knows all of XML 1.0; exported so tests can hold it beside the scanner. */
export function saxGpx(text: string): GpxContent {
  const b = new GpxBuilder();
  const parser = new SaxesParser<{ xmlns: false; position: false }>({ xmlns: false, position: false });
  const onText = (t: string) => b.piece(t, 0, t.length);
  parser.on('doctype', () => {
    // Entity declarations are how XML bombs and external fetches get in; GPX has no use for a DTD.
    throw new GpxError('doctype', 'GPX with a DOCTYPE declaration is refused');
  });
  parser.on('opentag', (tag) => {
    const kind = b.open(elementCode(tag.name));
    if (kind === POINT) {
      const { lat, lon } = tag.attributes;
      b.coords(
        lat === undefined ? NaN : decimalAt(lat, 0, lat.length),
        lon === undefined ? NaN : decimalAt(lon, 0, lon.length),
      );
    } else if (kind === TEXT) {
      // Heard only inside a text the reader keeps: without a handler saxes still checks the text between
      // tags but does not gather it, and that white space is most of a file.
      parser.on('text', onText);
    }
  });
  parser.on('cdata', onText);
  parser.on('closetag', () => {
    if (b.top === TEXT) parser.off('text');
    b.close();
  });
  try {
    parser.write(text).close();
  } catch (e) {
    if (e instanceof GpxError) throw e;
    throw new GpxError('not-xml', `not readable XML: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
  return b.result();
}

// Character classes of ASCII names: 1 may start a name, 2 may only continue one.
const NAME_CHAR = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  if (/[A-Za-z_:]/.test(ch)) NAME_CHAR[c] = 1;
  else if (/[0-9.-]/.test(ch)) NAME_CHAR[c] = 2;
}
// The first test is cheap and finds every character XML 1.0 refuses, and also surrogates; only then
// does the exact one look at whether each surrogate is one half of a pair.
const SUSPECT_CHAR = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD]/;
const NOT_XML_CHAR_ANYWHERE = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const XML_DECL =
  /<\?xml[ \t\r\n]+version[ \t\r\n]*=[ \t\r\n]*(["'])1\.0\1(?:[ \t\r\n]+encoding[ \t\r\n]*=[ \t\r\n]*(["'])[A-Za-z][\w.-]*\2)?(?:[ \t\r\n]+standalone[ \t\r\n]*=[ \t\r\n]*(["'])(?:yes|no)\3)?[ \t\r\n]*\?>/y;

function codeAt(text: string, at: number, length: number): number {
  switch (length) {
    case 3:
      if (text.startsWith('ele', at)) return E_ELE;
      if (text.startsWith('gpx', at)) return E_GPX;
      if (text.startsWith('trk', at)) return E_TRK;
      if (text.startsWith('rte', at)) return E_RTE;
      if (text.startsWith('wpt', at)) return E_WPT;
      break;
    case 4:
      if (text.startsWith('time', at)) return E_TIME;
      if (text.startsWith('name', at)) return E_NAME;
      break;
    case 5:
      if (text.startsWith('trkpt', at)) return E_TRKPT;
      if (text.startsWith('rtept', at)) return E_RTEPT;
      break;
    case 6:
      if (text.startsWith('trkseg', at)) return E_TRKSEG;
      break;
    case 8:
      if (text.startsWith('metadata', at)) return E_METADATA;
      break;
  }
  return E_OTHER;
}

// Up to this many attributes a tag's names are compared one by one; beyond, they go into a set.
const FEW_ATTRS = 8;

function sameAt(text: string, a: number, b: number, length: number): boolean {
  for (let k = 0; k < length; k++) if (text.charCodeAt(a + k) !== text.charCodeAt(b + k)) return false;
  return true;
}

/** The character an entity or character reference between & and ; stands for; undefined for any other. */
function referenced(text: string, from: number, to: number): string | undefined {
  switch (to - from) {
    case 2:
      if (text.startsWith('lt', from)) return '<';
      if (text.startsWith('gt', from)) return '>';
      break;
    case 3:
      if (text.startsWith('amp', from)) return '&';
      break;
    case 4:
      if (text.startsWith('quot', from)) return '"';
      if (text.startsWith('apos', from)) return "'";
      break;
  }
  if (text.charCodeAt(from) !== 35) return undefined;
  let k = from + 1;
  const hex = text.charCodeAt(k) === 120;
  if (hex) k++;
  if (k === to) return undefined;
  let code = 0;
  for (; k < to; k++) {
    const c = text.charCodeAt(k);
    let d: number;
    if (digit(c)) d = c - 48;
    else if (hex && c >= 97 && c <= 102) d = c - 87;
    else if (hex && c >= 65 && c <= 70) d = c - 55;
    else return undefined;
    code = code * (hex ? 16 : 10) + d;
    if (code > 0x10ffff) return undefined;
  }
  const ok =
    code === 9 ||
    code === 10 ||
    code === 13 ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    code >= 0x10000;
  return ok ? String.fromCodePoint(code) : undefined;
}

/**
 * Text or an attribute value with its references resolved and its line ends read as XML reads them; in a
 * value, white space also becomes a space and "<" is a fault. Undefined for a fault.
 */
function resolved(text: string, from: number, to: number, inValue: boolean): string | undefined {
  let out = '';
  let run = from;
  for (let k = from; k < to; k++) {
    const c = text.charCodeAt(k);
    if (c === 38) {
      const semi = text.indexOf(';', k + 1);
      const ch = semi < 0 || semi >= to ? undefined : referenced(text, k + 1, semi);
      if (ch === undefined) return undefined;
      out += text.slice(run, k) + ch;
      run = semi + 1;
      k = semi;
    } else if (c === 13) {
      // A line end reads as one line feed, CR LF and a lone CR alike; in a value it then becomes a space.
      out += text.slice(run, k) + (inValue ? ' ' : '\n');
      if (k + 1 < to && text.charCodeAt(k + 1) === 10) k++;
      run = k + 1;
    } else if (inValue && c === 60) return undefined;
    else if (inValue && (c === 9 || c === 10)) {
      out += text.slice(run, k) + ' ';
      run = k + 1;
    }
  }
  return out + text.slice(run, to);
}

/** Whether an attribute value that is not read is still well-formed: no "<", only known references. */
function soundValue(text: string, from: number, to: number): boolean {
  for (let k = from; k < to; k++) {
    const c = text.charCodeAt(k);
    if (c === 60) return false;
    if (c === 38) return resolved(text, from, to, true) !== undefined;
  }
  return true;
}

/** A coordinate attribute: the common plain number straight from the text, anything else resolved first. */
function coordAt(text: string, from: number, to: number): number | undefined {
  const v = decimalAt(text, from, to);
  if (v === v) return v;
  const value = resolved(text, from, to, true);
  return value === undefined ? undefined : decimalAt(value, 0, value.length);
}

/**
 * A reader over the string for GPX as apps write it: elements with ASCII names, attributes in either
 * quote, the predefined entities and character references, CDATA, comments, processing instructions with
 * ASCII targets and an XML 1.0 declaration. It checks what it reads as strictly as XML does, and gives up
 * (undefined) at anything else: a DOCTYPE, a name outside ASCII or any fault. Then saxes reads the text
 * and has the last word. Past the point or depth limit it fails with that `GpxError` itself. Exported so
 * tests can hold it beside saxes.
 */
export function scanGpx(text: string): GpxContent | undefined {
  if (SUSPECT_CHAR.test(text) && NOT_XML_CHAR_ANYWHERE.test(text)) return undefined;
  try {
    return scan(text);
  } catch (e) {
    // A limit is met on a prefix the scanner found sound, where saxes would meet it too: reading the
    // whole text again would only cost the time over.
    if (e instanceof GpxError && e.reason !== 'too-many-points' && e.reason !== 'too-deep') return undefined;
    throw e;
  }
}

/** Where the ASCII name that starts at `at` ends, or -1 when none starts there. */
function nameEnd(text: string, at: number): number {
  let c = text.charCodeAt(at);
  if (!(c < 128 && NAME_CHAR[c] === 1)) return -1;
  let k = at;
  do c = text.charCodeAt(++k);
  while (c < 128 && NAME_CHAR[c] !== 0);
  return k;
}

/** The text from `from` to `to` with each CR LF and lone CR read as a line feed, as XML reads line ends. */
function lineFeeds(text: string, from: number, to: number): string {
  const part = text.slice(from, to);
  return part.indexOf('\r') < 0 ? part : part.replace(/\r\n?/g, '\n');
}

/**
 * The scan over the text as it came: line ends are read as XML reads them (every CR LF and lone CR as a
 * line feed) only where they matter, in the texts kept and the values read, since a copy of the whole
 * text would cost more than the scan.
 */
function scan(text: string): GpxContent | undefined {
  const n = text.length;
  const b = new GpxBuilder();
  // Start and length of each open element's name, for its end tag; `depth` counts both.
  const open: number[] = [];
  let depth = 0;
  // Start and length of each attribute name of the tag being read, for duplicates; past a few, the names.
  const attrs: number[] = [];
  const seen = new Set<string>();
  let rooted = false;
  // The next "&", "]]>" and CR at or after the last place asked; text rarely holds the first two, and
  // only the texts that are kept are looked at for the third.
  let amp = -1;
  let cdataEnd = -1;
  let cr = -1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  if (text.startsWith('<?xml', i)) {
    XML_DECL.lastIndex = i;
    if (!XML_DECL.test(text)) return undefined;
    i = XML_DECL.lastIndex;
  }
  while (i < n) {
    let lt = text.indexOf('<', i);
    if (lt < 0) lt = n;
    if (lt > i) {
      if (depth === 0) {
        for (let k = i; k < lt; k++) if (!isSpace(text.charCodeAt(k))) return undefined;
      } else {
        if (cdataEnd < i) cdataEnd = text.indexOf(']]>', i) >>> 0;
        if (cdataEnd < lt) return undefined;
        if (amp < i) amp = text.indexOf('&', i) >>> 0;
        if (amp < lt) {
          const t = resolved(text, i, lt, false);
          if (t === undefined) return undefined;
          b.piece(t, 0, t.length);
        } else if (b.top === TEXT) {
          if (cr < i) cr = text.indexOf('\r', i) >>> 0;
          if (cr < lt) {
            const t = lineFeeds(text, i, lt);
            b.piece(t, 0, t.length);
          } else b.piece(text, i, lt);
        }
      }
    }
    if (lt === n) break;
    i = lt;
    const next = text.charCodeAt(i + 1);
    if (next === 47) {
      if (depth === 0) return undefined;
      const length = open[depth - 1];
      if (!sameAt(text, open[depth - 2], i + 2, length)) return undefined;
      let k = i + 2 + length;
      while (isSpace(text.charCodeAt(k))) k++;
      if (text.charCodeAt(k) !== 62) return undefined;
      depth -= 2;
      b.close();
      i = k + 1;
    } else if (next === 33) {
      if (text.startsWith('<!--', i)) {
        const end = text.indexOf('-->', i + 4);
        if (end < 0 || text.indexOf('--', i + 4) < end) return undefined;
        i = end + 3;
      } else if (depth > 0 && text.startsWith('<![CDATA[', i)) {
        const end = text.indexOf(']]>', i + 9);
        if (end < 0) return undefined;
        if (b.top === TEXT) {
          const t = lineFeeds(text, i + 9, end);
          b.piece(t, 0, t.length);
        }
        i = end + 3;
      } else return undefined;
    } else if (next === 63) {
      // A processing instruction, such as the stylesheet link some apps write: an ASCII target that is not
      // "xml" in any case, then at once "?>", or white space and any text up to the first "?>".
      const start = i + 2;
      const k = nameEnd(text, start);
      if (k < 0 || (k - start === 3 && text.slice(start, k).toLowerCase() === 'xml')) return undefined;
      const c = text.charCodeAt(k);
      const end = c === 63 ? k : isSpace(c) ? text.indexOf('?>', k + 1) : -1;
      if (end < 0 || text.charCodeAt(end + 1) !== 62) return undefined;
      i = end + 2;
    } else {
      // A start tag; names outside ASCII fail the name test.
      const start = i + 1;
      let k = nameEnd(text, start);
      if (k < 0) return undefined;
      let c = text.charCodeAt(k);
      if (c >= 128 || (rooted && depth === 0)) return undefined;
      const length = k - start;
      const kind = b.open(codeAt(text, start, length));
      rooted = true;
      open[depth] = start;
      open[depth + 1] = length;
      depth += 2;
      let lat: number | undefined = NaN;
      let lng: number | undefined = NaN;
      let attrCount = 0;
      for (;;) {
        const before = k;
        while (isSpace(text.charCodeAt(k))) k++;
        c = text.charCodeAt(k);
        if (c === 62 || c === 47) break;
        if (k === before || !(c < 128 && NAME_CHAR[c] === 1)) return undefined;
        const name = k;
        do c = text.charCodeAt(++k);
        while (c < 128 && NAME_CHAR[c] !== 0);
        const nameLength = k - name;
        if (attrCount < 2 * FEW_ATTRS) {
          for (let a = 0; a < attrCount; a += 2) {
            if (attrs[a + 1] === nameLength && sameAt(text, attrs[a], name, nameLength)) return undefined;
          }
          attrs[attrCount] = name;
          attrs[attrCount + 1] = nameLength;
        } else {
          // A file can give one tag 100k attributes: past a few, a set keeps the check linear.
          if (attrCount === 2 * FEW_ATTRS) {
            seen.clear();
            for (let a = 0; a < attrCount; a += 2) seen.add(text.slice(attrs[a], attrs[a] + attrs[a + 1]));
          }
          const key = text.slice(name, k);
          if (seen.has(key)) return undefined;
          seen.add(key);
        }
        attrCount += 2;
        while (isSpace(text.charCodeAt(k))) k++;
        if (text.charCodeAt(k) !== 61) return undefined;
        do c = text.charCodeAt(++k);
        while (isSpace(c));
        if (c !== 34 && c !== 39) return undefined;
        const from = k + 1;
        const to = text.indexOf(c === 34 ? '"' : "'", from);
        if (to < 0) return undefined;
        if (kind === POINT && nameLength === 3 && text.startsWith('lat', name)) lat = coordAt(text, from, to);
        else if (kind === POINT && nameLength === 3 && text.startsWith('lon', name))
          lng = coordAt(text, from, to);
        else if (!soundValue(text, from, to)) return undefined;
        if (lat === undefined || lng === undefined) return undefined;
        k = to + 1;
      }
      if (kind === POINT) b.coords(lat, lng);
      if (c === 47) {
        if (text.charCodeAt(k + 1) !== 62) return undefined;
        depth -= 2;
        b.close();
        i = k + 2;
      } else i = k + 1;
    }
  }
  return rooted && depth === 0 ? b.result() : undefined;
}

/**
 * Reads a GPX 1.0 or 1.1 document: track points then route points in document order, and the waypoints.
 * Fails with a `GpxError` for a text that is not XML, not GPX, declares a DOCTYPE, or is beyond the limits.
 */
export function parseGpx(text: string): GpxContent {
  if (text.length > MAX_GPX_CHARS) {
    throw new GpxError('too-large', `GPX text of ${text.length} characters is over ${MAX_GPX_CHARS}`);
  }
  return scanGpx(text) ?? saxGpx(text);
}
