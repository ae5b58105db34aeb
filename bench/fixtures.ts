import type { Db } from '../src/db/db';
import { normaliseFa } from '../src/lib/normaliseFa';
import type { Fix } from '../src/lib/fix';

/** A climb of n fixes every 3 s: a slow zig-zag uphill with GPS noise, from a fixed seed. */
export function syntheticClimb(n: number, start = Date.UTC(2026, 5, 1, 3, 0, 0)): Fix[] {
  let seed = 42;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const fixes: Fix[] = [];
  let lat = 35.9;
  let lng = 52.0;
  let alt = 2400;
  for (let i = 0; i < n; i++) {
    lat += 0.00002 + (rand() - 0.5) * 0.00002;
    lng += Math.sin(i / 200) * 0.00002 + (rand() - 0.5) * 0.00002;
    alt += 0.25 + (rand() - 0.5) * 2;
    fixes.push({ t: start + i * 3000, lat, lng, alt, acc: 4 + rand() * 8, speed: 0.6 + rand() * 0.8 });
  }
  return fixes;
}

/** The plain form of a name search: one LIKE over every row, ordered as the search orders, one page. */
export function plainSearch(db: Db, text: string, limit = 60) {
  const c = normaliseFa(text).replace(/[%_]/g, '');
  return db.all(
    `SELECT * FROM places WHERE title_norm LIKE ?
    ORDER BY CASE WHEN title_norm LIKE ? THEN 0 ELSE 1 END, title LIMIT ? OFFSET 0`,
    [`%${c}%`, `${c}%`, limit],
  );
}

const TWO_DIGITS = (n: number) => String(n).padStart(2, '0');

/**
 * A track as a phone's tracker app writes it, not as this app does: a byte-order mark, CRLF line ends,
 * namespace declarations, the time in the metadata, and per point an extension block with the heart rate
 * under a prefix. With `instruction`, a stylesheet processing instruction follows the declaration.
 */
export function phoneGpx(points: readonly Fix[], { instruction = false } = {}): string {
  const time = (t: number) => {
    const d = new Date(t);
    return (
      `${d.getUTCFullYear()}-${TWO_DIGITS(d.getUTCMonth() + 1)}-${TWO_DIGITS(d.getUTCDate())}T` +
      `${TWO_DIGITS(d.getUTCHours())}:${TWO_DIGITS(d.getUTCMinutes())}:${TWO_DIGITS(d.getUTCSeconds())}Z`
    );
  };
  const lines = [
    '\uFEFF<?xml version="1.0" encoding="UTF-8" standalone="no" ?>',
    ...(instruction ? ['<?xml-stylesheet type="text/xsl" href="details.xsl"?>'] : []),
    '<gpx xmlns="http://www.topografix.com/GPX/1/1" ' +
      'xmlns:gpxtpx="http://www.example.com/xmlschemas/TrackPointExtension/v1" ' +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" creator="Tracker 4.2 (Android)" version="1.1" ' +
      'xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    '  <metadata>',
    '    <name>Tochal, north ridge</name>',
    `    <time>${time(points[0]?.t ?? 0)}</time>`,
    '  </metadata>',
    '  <trk>',
    '    <name>Tochal, north ridge</name>',
    '    <type>hiking</type>',
    '    <trkseg>',
  ];
  points.forEach((p, i) => {
    lines.push(
      `      <trkpt lat="${p.lat.toFixed(6)}" lon="${p.lng.toFixed(6)}">`,
      ...(p.alt != null ? [`        <ele>${p.alt.toFixed(1)}</ele>`] : []),
      `        <time>${time(p.t)}</time>`,
      '        <extensions>',
      '          <gpxtpx:TrackPointExtension>',
      `            <gpxtpx:hr>${110 + (i % 40)}</gpxtpx:hr>`,
      '          </gpxtpx:TrackPointExtension>',
      '        </extensions>',
      '      </trkpt>',
    );
  });
  lines.push('    </trkseg>', '  </trk>', '</gpx>', '');
  return lines.join('\r\n');
}
