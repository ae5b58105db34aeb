import { XMLParser } from 'fast-xml-parser';
import { SaxesParser } from 'saxes';

import type { Fix } from '../src/lib/fix';
import { MAX_GPX_POINTS, parseGpx, saxGpx, scanGpx, toGpx } from '../src/recording/guide/gpx';
import { phoneGpx, syntheticClimb } from './fixtures';
import { compare } from './measure';

const SIZES = [5_000, 50_000];

// The same track with plain concatenation and the platform's own number and date forms: what the
// format needs and nothing more, so the least a writer of this layout can cost.
function bareBuild(name: string, points: Fix[]): string {
  let s =
    '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="site" ' +
    'xmlns="http://www.topografix.com/GPX/1/1">\n  <metadata><name>' +
    name +
    '</name></metadata>\n  <trk>\n    <name>' +
    name +
    '</name>\n    <trkseg>\n';
  for (const p of points) {
    s += '      <trkpt lat="' + p.lat.toFixed(7) + '" lon="' + p.lng.toFixed(7) + '">';
    if (p.alt != null) s += '<ele>' + p.alt.toFixed(1) + '</ele>';
    if (p.t !== 0) s += '<time>' + new Date(p.t).toISOString() + '</time>';
    s += '</trkpt>\n';
  }
  return s + '    </trkseg>\n  </trk>\n</gpx>\n';
}

// saxes over the same text with handlers that do nothing: what the fallback reader costs at the least.
function saxesFloor(text: string): void {
  const parser = new SaxesParser({ xmlns: false, position: false });
  const none = () => {};
  parser.on('opentag', none);
  parser.on('text', none);
  parser.on('closetag', none);
  parser.write(text).close();
}

type Node = Record<string, unknown>;
const list = (v: unknown): Node[] => (Array.isArray(v) ? (v as Node[]) : []);
const textOf = (v: unknown): string | undefined =>
  typeof v === 'string'
    ? v
    : typeof v === 'object' && v !== null
      ? ((v as Node)['#text'] as string)
      : undefined;

function fixOf(pt: Node): Fix | undefined {
  const lat = Number(pt.lat);
  const lng = Number(pt.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  const t = Date.parse(textOf(pt.time) ?? '');
  const alt = Number(textOf(pt.ele) ?? NaN);
  return { t: Number.isFinite(t) ? t : 0, lat, lng, alt: Number.isFinite(alt) ? alt : null, acc: null };
}

// A whole-document parse set up for the same reading (attributes kept unprefixed, values left as text,
// the list elements always lists), then the walk over its result to the same points.
const whole = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  isArray: (name) => ['trk', 'trkseg', 'trkpt', 'rte', 'rtept', 'wpt'].includes(name),
});
function wholeParse(text: string): Fix[] {
  const gpx = (whole.parse(text) as Node).gpx as Node;
  const points: Fix[] = [];
  for (const trk of list(gpx.trk)) {
    for (const seg of list(trk.trkseg)) {
      for (const pt of list(seg.trkpt)) {
        const fix = fixOf(pt);
        if (fix) points.push(fix);
      }
    }
  }
  for (const rte of list(gpx.rte)) {
    for (const pt of list(rte.rtept)) {
      const fix = fixOf(pt);
      if (fix) points.push(fix);
    }
  }
  for (const wpt of list(gpx.wpt)) fixOf(wpt);
  return points;
}

// A real track whose first point carries an extensions element with `n` attributes, as a file built
// to stall a reader would.
function withWideElement(n: number): string {
  const attrs = Array.from({ length: n }, (_, i) => ` x${i}="1"`).join('');
  return toGpx('Damavand', syntheticClimb(5_000)).replace('</trkpt>', `<extensions${attrs}/></trkpt>`);
}

// A refused file costs its reading up to the cap; it is never read whole twice.
function refused(text: string): void {
  try {
    parseGpx(text);
  } catch {
    return;
  }
  throw new Error('the file over the cap was read');
}

async function wideAndCapped(): Promise<void> {
  for (const n of [16_000, 100_000]) {
    const text = withWideElement(n);
    await compare(
      `read a track with an element of ${n / 1000}k attributes`,
      { name: 'parseGpx', fn: () => parseGpx(text) },
      { name: 'saxes floor', fn: () => saxesFloor(text) },
      { rounds: 9, repeat: 3 },
    );
  }
  // Without heights, so that 500k points with times fit under the text limit as well.
  const points = syntheticClimb(MAX_GPX_POINTS + 1).map((p) => ({ ...p, alt: null }));
  const over = toGpx('Damavand', points);
  const largest = toGpx('Damavand', points.slice(1));
  await compare(
    `${MAX_GPX_POINTS / 1000}k + 1 points, ${(over.length / 1e6).toFixed(1)} MB`,
    { name: 'parseGpx refuses over the cap', fn: () => refused(over) },
    { name: 'parseGpx reads the largest accepted', fn: () => parseGpx(largest) },
    { rounds: 7 },
  );
}

/** The files read: this app's own output, the scanner's best case, and two as phones write them. */
function files(points: Fix[]): { kind: string; text: string }[] {
  return [
    { kind: 'our file', text: toGpx('Damavand', points) },
    { kind: 'phone file', text: phoneGpx(points) },
    { kind: 'phone file with a processing instruction', text: phoneGpx(points, { instruction: true }) },
  ];
}

const mb = (text: string) => `${(text.length / 1e6).toFixed(2)} MB`;

export async function run(): Promise<void> {
  await wideAndCapped();
  for (const n of SIZES) {
    const points = syntheticClimb(n);
    const opts = { rounds: 9, repeat: Math.max(1, Math.round(50_000 / n)) };
    const fxp = (text: string) => ({ name: 'fast-xml-parser + walk', fn: () => wholeParse(text) });
    for (const { kind, text } of files(points)) {
      // A figure is only worth something if every point is read, and by the reader named.
      if (parseGpx(text).points.length !== n || wholeParse(text).length !== n)
        throw new Error(`${kind}: not all ${n} points read`);
      if (!scanGpx(text)) throw new Error(`${kind}: the scanner gave up`);
      await compare(
        `read ${kind}, ${n / 1000}k points, ${mb(text)}`,
        { name: 'parseGpx', fn: () => parseGpx(text) },
        fxp(text),
        opts,
      );
    }
    // The fallback reads what the scanner gives up on (a name outside ASCII, say): a phone's file again.
    const phone = phoneGpx(points);
    if (saxGpx(phone).points.length !== n) throw new Error(`fallback: not all ${n} points read`);
    await compare(
      `fallback on the phone file, ${n / 1000}k points, ${mb(phone)}`,
      { name: 'saxGpx', fn: () => saxGpx(phone) },
      fxp(phone),
      opts,
    );
    const text = toGpx('Damavand', points);
    const size = `${n / 1000}k points, ${mb(text)}`;
    await compare(
      `read ${size}`,
      { name: 'parseGpx', fn: () => parseGpx(text) },
      { name: 'saxes floor', fn: () => saxesFloor(text) },
      opts,
    );
    await compare(
      `fallback ${size}`,
      { name: 'saxGpx', fn: () => saxGpx(text) },
      { name: 'saxes floor', fn: () => saxesFloor(text) },
      opts,
    );
    await compare(
      `write ${n / 1000}k points`,
      { name: 'toGpx', fn: () => toGpx('Damavand', points) },
      { name: 'bare concatenation', fn: () => bareBuild('Damavand', points) },
      opts,
    );
  }
}
