import { describe, expect, it } from 'vitest';

import { SITE } from '../../src/lib/config';
import type { Fix } from '../../src/recording/FixFilter';
import { GpxError, MAX_GPX_CHARS, MAX_GPX_POINTS, parseGpx, toGpx } from '../../src/recording/gpx';

const HOST = new URL(SITE).hostname;

const gpx = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1">${body}</gpx>`;
const trkpt = (lat: number, lng: number) => `<trkpt lat="${lat}" lon="${lng}"/>`;

function reason(text: string): string {
  try {
    parseGpx(text);
  } catch (e) {
    expect(e).toBeInstanceOf(GpxError);
    expect((e as GpxError).message).not.toBe('');
    return (e as GpxError).reason;
  }
  return 'parsed';
}

describe('toGpx', () => {
  it('writes the document line by line', () => {
    const points: Fix[] = [
      { t: Date.UTC(2026, 5, 1, 3, 4, 5, 67), lat: 35.7, lng: 51.4, alt: 2500, acc: 4, speed: 1 },
      { t: 0, lat: -0.123456789, lng: 51.00000004, alt: null },
    ];
    const text = toGpx('Tochal & <"Shir">', points, [
      { t: 0, lat: 35.8, lng: 51.5, alt: 3964.25, name: "Chal'e" },
    ]);
    expect(text).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        `<gpx version="1.1" creator="${HOST}" xmlns="http://www.topografix.com/GPX/1/1">`,
        '  <metadata><name>Tochal &amp; &lt;&quot;Shir&quot;&gt;</name></metadata>',
        '  <wpt lat="35.8000000" lon="51.5000000"><ele>3964.3</ele><time>1970-01-01T00:00:00.000Z</time>' +
          "<name>Chal'e</name></wpt>",
        '  <trk>',
        '    <name>Tochal &amp; &lt;&quot;Shir&quot;&gt;</name>',
        '    <trkseg>',
        '      <trkpt lat="35.7000000" lon="51.4000000"><ele>2500.0</ele><time>2026-06-01T03:04:05.067Z</time></trkpt>',
        '      <trkpt lat="-0.1234568" lon="51.0000000"></trkpt>',
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
        '',
      ].join('\n'),
    );
  });

  it('leaves one empty line in the segment when there are no points', () => {
    expect(toGpx('x', [])).toContain('    <trkseg>\n\n    </trkseg>\n');
    expect(toGpx('x', [])).not.toContain('<wpt');
  });

  it.each([
    [-12.5, '-12.5000000'],
    [-0.00000001, '0.0000000'],
    [179.99999999, '180.0000000'],
    [35.123456789, '35.1234568'],
  ])('writes %d as %s', (lat, text) => {
    expect(toGpx('x', [{ t: 0, lat, lng: 0 }])).toContain(`<trkpt lat="${text}"`);
  });

  it('drops characters XML cannot hold, so a name typed with them still gives a readable file', () => {
    const text = toGpx('a\u0001b\uD800c\uFFFEd 🏔', [], [{ t: 0, lat: 1, lng: 2, name: '\u0007x' }]);
    const read = parseGpx(text);
    expect(read.name).toBe('abcd 🏔');
    expect(read.waypoints[0].name).toBe('x');
  });
});

describe('parseGpx', () => {
  it('reads back 50k points as written', () => {
    const start = Date.UTC(2026, 5, 1, 3, 0, 0);
    const points: Fix[] = Array.from({ length: 50_000 }, (_, i) => ({
      t: i % 997 === 0 ? 0 : start + i * 3001,
      lat: Math.round((35.9 + i * 0.0000137) * 1e7) / 1e7,
      lng: Math.round((52 - i * 0.0000091) * 1e7) / 1e7,
      alt: i % 13 === 0 ? null : Math.round(24000 + i * 0.7) / 10,
      acc: null,
    }));
    const read = parseGpx(toGpx('Damavand', points));
    expect(read.name).toBe('Damavand');
    expect(read.points).toEqual(points);
  });

  it('reads names and waypoints back unchanged', () => {
    const text = toGpx(
      '& < > " \' قله',
      [],
      [
        { t: 0, lat: 35.123456789, lng: 51.5, alt: null, name: '&lt;' },
        { t: Date.UTC(2025, 0, 2), lat: 36, lng: 52, alt: 4000, name: 'پناهگاه "بارگاه سوم"' },
      ],
    );
    const read = parseGpx(text);
    expect(read.name).toBe('& < > " \' قله');
    expect(read.waypoints).toEqual([
      { t: 0, lat: 35.1234568, lng: 51.5, alt: null, name: '<' },
      { t: Date.UTC(2025, 0, 2), lat: 36, lng: 52, alt: 4000, name: 'پناهگاه "بارگاه سوم"' },
    ]);
  });

  it('reads every track segment in order, then the route points', () => {
    const text = gpx(
      `<rte><name>route</name><rtept lat="9" lon="9"/><rtept lat="10" lon="10"/></rte>` +
        `<trk><trkseg>${trkpt(1, 1)}${trkpt(2, 2)}</trkseg><trkseg>${trkpt(3, 3)}</trkseg></trk>` +
        `<wpt lat="0" lon="0"/>` +
        `<trk><name>second</name><trkseg>${trkpt(4, 4)}</trkseg><trkseg>${trkpt(5, 5)}${trkpt(6, 6)}</trkseg></trk>`,
    );
    const read = parseGpx(text);
    expect(read.points.map((p) => p.lat)).toEqual([1, 2, 3, 4, 5, 6, 9, 10]);
    expect(read.points[0]).toEqual({ t: 0, lat: 1, lng: 1, alt: null, acc: null });
    expect(read.waypoints).toEqual([{ t: 0, lat: 0, lng: 0, alt: null, name: 'نقطه' }]);
    // The first trk has no name and only the first one counts: the route's name is next in line.
    expect(read.name).toBe('route');
  });

  it.each([
    ['<metadata><name></name></metadata><trk><name>t</name></trk>', ''],
    ['<metadata/><trk><name>t</name></trk><rte><name>r</name></rte>', 't'],
    ['<metadata><name>a &amp;amp; b &apos;&#x41;&#66;</name><name>2</name></metadata>', "a &amp; b 'AB"],
    ['<metadata><name><![CDATA[<x> & y]]></name></metadata>', '<x> & y'],
    ['<trk><trkseg/></trk>', undefined],
  ])('takes the name of %s as %j', (body, name) => {
    expect(parseGpx(gpx(body)).name).toBe(name);
  });

  it.each([
    ['<trkpt lat="35.7" lon=""/>', []],
    ['<trkpt lat="35.7"/>', []],
    ['<trkpt lat="north" lon="51"/>', []],
    ['<trkpt lat="35.7" lon="Infinity"/>', []],
    [
      '<trkpt lat=" 35.7" lon="+51.25"><ele>high</ele></trkpt>',
      [{ t: 0, lat: 35.7, lng: 51.25, alt: null, acc: null }],
    ],
    [
      '<trkpt lat="-1e-3" lon="7"><ele> 12.5 </ele></trkpt>',
      [{ t: 0, lat: -0.001, lng: 7, alt: 12.5, acc: null }],
    ],
  ])('reads %s as %j', (pt, points) => {
    expect(parseGpx(gpx(`<trk><trkseg>${pt}</trkseg></trk>`)).points).toEqual(points);
  });

  it.each([
    '2026-06-01T03:00:03.000Z',
    '2026-06-01T03:00:03Z',
    '2024-02-29T23:59:59.999Z',
    '2023-02-29T10:00:00Z',
    '2024-01-01T24:00:00Z',
    '0050-01-01T00:00:00Z',
    '2024-01-01T12:00:00',
    '2024-01-01T12:00:00.123456Z',
    '2024-01-01T12:00:00+03:30',
    ' 2024-01-01T12:00:00Z ',
    '2024-13-01T00:00:00Z',
    '2024-01-01T12:00:60Z',
    'yesterday',
    '',
  ])('reads the time %j as the platform date reader does, or 0', (time) => {
    const expected = Date.parse(time.trim());
    const read = parseGpx(
      gpx(`<trk><trkseg><trkpt lat="1" lon="2"><time>${time}</time></trkpt></trkseg></trk>`),
    );
    expect(read.points[0].t).toBe(Number.isFinite(expected) ? expected : 0);
  });

  it('reads a GPX 1.0 file the same way', () => {
    const text =
      '<gpx version="1.0" xmlns="http://www.topografix.com/GPX/1/0"><trk><name>old</name><trkseg>' +
      '<trkpt lat="1" lon="2"><ele>3</ele><time>2004-01-01T00:00:00Z</time><speed>1</speed></trkpt>' +
      '</trkseg></trk></gpx>';
    expect(parseGpx(text)).toEqual({
      name: 'old',
      points: [{ t: Date.UTC(2004, 0, 1), lat: 1, lng: 2, alt: 3, acc: null }],
      waypoints: [],
    });
  });

  describe('refuses what it should not read', () => {
    const laughs =
      '<?xml version="1.0"?>\n<!DOCTYPE gpx [\n<!ENTITY lol "lol">\n' +
      Array.from({ length: 9 }, (_, i) => `<!ENTITY lol${i + 1} "${`&lol${i || ''};`.repeat(10)}">`).join(
        '\n',
      ) +
      ']>\n<gpx><metadata><name>&lol9;</name></metadata></gpx>';
    const external =
      '<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>' +
      '<gpx><metadata><name>&xxe;</name></metadata></gpx>';
    const whole = toGpx(
      'x',
      Array.from({ length: 1000 }, (_, i) => ({ t: 0, lat: i / 1000, lng: 1 })),
    );

    it.each([
      ['billion laughs', laughs, 'doctype'],
      ['an external entity', external, 'doctype'],
      ['a bare DOCTYPE', '<!DOCTYPE gpx SYSTEM "http://example.com/gpx.dtd"><gpx/>', 'doctype'],
      ['an entity with no declaration', gpx('<metadata><name>&lol;</name></metadata>'), 'not-xml'],
      ['a truncated file', whole.slice(0, whole.length / 2), 'not-xml'],
      ['a file cut inside a tag', '<gpx><trk><trkseg><trkpt lat="1', 'not-xml'],
      ['mismatched tags', '<gpx><trk></trkseg></gpx>', 'not-xml'],
      ['two roots', '<gpx/><gpx/>', 'not-xml'],
      ['plain text', 'hello', 'not-xml'],
      ['JSON', '{"type":"FeatureCollection"}', 'not-xml'],
      ['an empty text', '', 'not-xml'],
      ['a control character', '<gpx>\u0001</gpx>', 'not-xml'],
      ['another XML format', '<?xml version="1.0"?><kml><Document/></kml>', 'not-gpx'],
      ['deep nesting', `<gpx>${'<a>'.repeat(100_000)}`, 'too-deep'],
      ['a huge text', ' '.repeat(MAX_GPX_CHARS + 1), 'too-large'],
    ])('%s', (_, text, expected) => {
      expect(reason(text)).toBe(expected);
    });

    it('stops at the point cap', () => {
      const pts = '<wpt lat="1" lon="1"/>'.repeat(MAX_GPX_POINTS + 1);
      expect(reason(`<gpx>${pts}</gpx>`)).toBe('too-many-points');
      expect(parseGpx(`<gpx>${pts.slice(22)}</gpx>`).waypoints).toHaveLength(MAX_GPX_POINTS);
    });
  });
});
