import { SaxesParser } from 'saxes';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SITE } from '../../src/lib/config';
import type { Fix } from '../../src/lib/fix';
import {
  GpxError,
  MAX_GPX_CHARS,
  MAX_GPX_POINTS,
  parseGpx,
  saxGpx,
  scanGpx,
  toGpx,
} from '../../src/recording/guide/gpx';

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

  it('writes a carriage return as a reference, so it survives the round trip', () => {
    const name = 'a\r\nb\rc';
    const text = toGpx(name, [], [{ t: 0, lat: 1, lng: 2, name: '\r' }]);
    expect(text).toContain('<name>a&#13;\nb&#13;c</name>');
    expect(text).not.toContain('\r');
    for (const read of [scanGpx, saxGpx]) {
      expect(read(text)?.name).toBe(name);
      expect(read(text)?.waypoints[0].name).toBe('\r');
    }
  });

  it('drops characters XML cannot hold, so a name typed with them still gives a readable file', () => {
    const text = toGpx('a\u0001b\uD800c\uFFFEd 🏔', [], [{ t: 0, lat: 1, lng: 2, name: '\u0007x' }]);
    const read = parseGpx(text);
    expect(read.name).toBe('abcd 🏔');
    expect(read.waypoints[0].name).toBe('x');
  });
});

/** The scanner's result; a test that reaches here expects it not to give up. */
function scanned(text: string) {
  const read = scanGpx(text);
  expect(read, 'the scanner gave up').toBeDefined();
  return read!;
}

// A file with what the scanner reads besides plain tags: BOM, declaration, processing instructions,
// comments, CRLF, entities, character references, CDATA, prefixes, both quotes, spaces around = and before >.
const RICH =
  "\uFEFF<?xml version='1.0' encoding='utf-8' standalone=\"yes\" ?>\r\n<!-- made by hand -->\r\n" +
  '<?xml-stylesheet type="text/xsl" href="a.xsl"?>\r\n' +
  '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1" xmlns:x="urn:x" x:k = \'v&amp;&#x41;\'>\r\n' +
  '<metadata><name>A &amp; B &lt;&#1602;&gt; <![CDATA[<c> & ]]>&apos;&quot;\r\nend</name></metadata>\r\n' +
  "<trk><trkseg><trkpt lon='51.5' lat='35.5' ><ele>1<!--x-->2</ele><extensions><x:hr>90</x:hr>" +
  '<x:deep a="&lt;"><x:deeper/></x:deep></extensions><time>2024-01-01<?t ?>T00:00:00Z</time></trkpt >\r\n' +
  '<trkpt lat="35.6"\tlon="51.6"><time><![CDATA[2024-01-01T00:00:01Z]]></time></trkpt></trkseg></trk>' +
  '<wpt lat="36" lon="52"><name>&amp;lt;</name></wpt></gpx >\r\n<!-- after -->\n';

// 0050-01-01T00:00:00Z: a year the platform's Date.UTC would take as 1950.
const YEAR_50 = new Date(0).setUTCFullYear(50, 0, 1);

describe.each([
  ['the scanner', scanned],
  ['saxes', saxGpx],
])('reading with %s', (_, read) => {
  it('reads back 50k points as written', () => {
    const start = Date.UTC(2026, 5, 1, 3, 0, 0);
    const points: Fix[] = Array.from({ length: 50_000 }, (_, i) => ({
      t: i % 997 === 0 ? 0 : start + i * 3001,
      lat: Math.round((35.9 + i * 0.0000137) * 1e7) / 1e7,
      lng: Math.round((52 - i * 0.0000091) * 1e7) / 1e7,
      alt: i % 13 === 0 ? null : Math.round(24000 + i * 0.7) / 10,
      acc: null,
    }));
    const result = read(toGpx('Damavand', points));
    expect(result.name).toBe('Damavand');
    expect(result.points).toEqual(points);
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
    const result = read(text);
    expect(result.name).toBe('& < > " \' قله');
    expect(result.waypoints).toEqual([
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
    const result = read(text);
    expect(result.points.map((p) => p.lat)).toEqual([1, 2, 3, 4, 5, 6, 9, 10]);
    expect(result.points[0]).toEqual({ t: 0, lat: 1, lng: 1, alt: null, acc: null });
    expect(result.waypoints).toEqual([{ t: 0, lat: 0, lng: 0, alt: null, name: 'نقطه' }]);
    // The first trk has no name and only the first one counts: the route's name is next in line.
    expect(result.name).toBe('route');
  });

  it.each([
    ['<metadata><name></name></metadata><trk><name>t</name></trk>', ''],
    ['<metadata/><trk><name>t</name></trk><rte><name>r</name></rte>', 't'],
    ['<metadata><name>a &amp;amp; b &apos;&#x41;&#66;</name><name>2</name></metadata>', "a &amp; b 'AB"],
    ['<metadata><name><![CDATA[<x> & y]]></name></metadata>', '<x> & y'],
    ['<trk><trkseg/></trk>', undefined],
  ])('takes the name of %s as %j', (body, name) => {
    expect(read(gpx(body)).name).toBe(name);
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
    expect(read(gpx(`<trk><trkseg>${pt}</trkseg></trk>`)).points).toEqual(points);
  });

  it('reads a GPX 1.0 file the same way', () => {
    const text =
      '<gpx version="1.0" xmlns="http://www.topografix.com/GPX/1/0"><trk><name>old</name><trkseg>' +
      '<trkpt lat="1" lon="2"><ele>3</ele><time>2004-01-01T00:00:00Z</time><speed>1</speed></trkpt>' +
      '</trkseg></trk></gpx>';
    expect(read(text)).toEqual({
      name: 'old',
      points: [{ t: Date.UTC(2004, 0, 1), lat: 1, lng: 2, alt: 3, acc: null }],
      waypoints: [],
    });
  });

  it.each([
    ['-33.5', '-70.25', { lat: -33.5, lng: -70.25 }],
    ['+35.7', ' 51.25 ', { lat: 35.7, lng: 51.25 }],
    ['-1e-3', '7E+1', { lat: -0.001, lng: 70 }],
    ['.5', '5.', { lat: 0.5, lng: 5 }],
    ['90', '-180', { lat: 90, lng: -180 }],
    ['-90.0', '180.0000000', { lat: -90, lng: 180 }],
    ['35.12345678901234567', '51', { lat: 35.123456789012344, lng: 51 }],
    ['35.7&#x30;', '5&#49;', { lat: 35.7, lng: 51 }],
  ])('reads lat %j lon %j', (lat, lon, point) => {
    const text = gpx(`<trk><trkseg><trkpt lat="${lat}" lon="${lon}"/></trkseg></trk>`);
    expect(read(text).points).toEqual([{ t: 0, ...point, alt: null, acc: null }]);
  });

  it.each([
    '35.7abc',
    '35,7',
    '0x10',
    '1e',
    '1e+',
    ' 1 2',
    '',
    ' ',
    '-',
    '.',
    'Infinity',
    'NaN',
    '1e999',
    '90.0000001',
    '-91',
  ])('skips a point and a waypoint whose lat is %j', (lat) => {
    const text = gpx(
      `<wpt lat="${lat}" lon="51"/><trk><trkseg><trkpt lat="${lat}" lon="51"/></trkseg></trk>`,
    );
    expect(read(text)).toEqual({ name: undefined, points: [], waypoints: [] });
  });

  it.each(['180.5', '-180.0001', '51.4.2', '٥١'])('skips a point whose lon is %j', (lon) => {
    expect(read(gpx(`<wpt lat="35" lon="${lon}"/>`)).waypoints).toEqual([]);
  });

  it.each([
    ['a ele that is not wholly a number', '<ele>2500m</ele>', null],
    ['the first of two ele', '<ele>2500</ele><ele>9</ele>', 2500],
    ['the first ele even when it is unreadable', '<ele>high</ele><ele>9</ele>', null],
    ['an ele split by a comment', '<ele>25<!-- c -->00.5</ele>', 2500.5],
    ['an ele in CDATA', '<ele><![CDATA[ 12.5 ]]></ele>', 12.5],
  ])('reads %s', (_, inner, alt) => {
    const text = gpx(`<trk><trkseg><trkpt lat="1" lon="2">${inner}</trkpt></trkseg></trk>`);
    expect(read(text).points[0].alt).toBe(alt);
  });

  const timeOf = (time: string) =>
    read(gpx(`<trk><trkseg><trkpt lat="1" lon="2"><time>${time}</time></trkpt></trkseg></trk>`)).points[0].t;

  it.each([
    ['2026-06-01T03:00:03.000Z', Date.UTC(2026, 5, 1, 3, 0, 3)],
    ['2026-06-01T03:00:03Z', Date.UTC(2026, 5, 1, 3, 0, 3)],
    [' 2024-01-01T12:00:00Z\n', Date.UTC(2024, 0, 1, 12)],
    ['2024-01-01T12:00:00.123456Z', Date.UTC(2024, 0, 1, 12, 0, 0, 123)],
    ['2024-01-01T12:00:00.5Z', Date.UTC(2024, 0, 1, 12, 0, 0, 500)],
    ['2024-01-01T12:00:00+03:30', Date.UTC(2024, 0, 1, 8, 30)],
    ['2024-01-01T00:00:00-05:00', Date.UTC(2024, 0, 1, 5)],
    ['2024-01-01T24:00:00Z', Date.UTC(2024, 0, 2)],
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['2000-02-29T00:00:00Z', Date.UTC(2000, 1, 29)],
    ['1900-02-28T00:00:00Z', Date.UTC(1900, 1, 28)],
    ['0050-01-01T00:00:00Z', YEAR_50],
    ['1900-02-29T00:00:00Z', 0],
    ['2100-02-29T00:00:00Z', 0],
    ['2023-02-29T10:00:00Z', 0],
    ['2024-04-31T10:00:00Z', 0],
    ['2024-13-01T00:00:00Z', 0],
    ['2024-01-01T12:00:60Z', 0],
    ['2024-01-01T24:00:01Z', 0],
    ['2024-01-01T12:00:00.Z', 0],
    ['2024-01-01T12:00:00+0330', 0],
    ['2024-01-01 12:00:00Z', 0],
    ['2024-01-01', 0],
    ['yesterday', 0],
    ['', 0],
  ])('reads the time %j as %d', (time, t) => {
    expect(timeOf(time)).toBe(t);
  });

  describe('a time without a zone', () => {
    const deviceZone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = deviceZone;
    });

    it.each([
      ['Asia/Tehran', '2024-01-01T12:00:00', Date.UTC(2024, 0, 1, 8, 30)],
      ['Europe/London', '2024-07-01T12:00:00.250', Date.UTC(2024, 6, 1, 11, 0, 0, 250)],
      ['Europe/London', '0050-01-01T00:00:00', YEAR_50 + 75_000],
    ])('is read in the device zone %s: %s', (zone, time, t) => {
      process.env.TZ = zone;
      expect(timeOf(time)).toBe(t);
    });
  });

  it('reads CR LF and a lone CR as one line feed, in texts, CDATA and values, but keeps &#13;', () => {
    const text =
      '<?xml version="1.0"\r\nencoding="UTF-8"?>\r<gpx version="1.1">\r\n<metadata><name>a\r\nb\rc&#13;d</name>' +
      '</metadata><trk><name><![CDATA[e\r\nf]]>\r</name><trkseg><trkpt lat="\r\n35.5\r" lon="51.5">' +
      '<ele>\r\n12\r\n</ele></trkpt></trkseg></trk><wpt lat="36" lon="52"><name>g\r\nh</name></wpt></gpx>\r\n';
    expect(read(text)).toEqual({
      name: 'a\nb\nc\rd',
      points: [{ t: 0, lat: 35.5, lng: 51.5, alt: 12, acc: null }],
      waypoints: [{ t: 0, lat: 36, lng: 52, alt: null, name: 'g\nh' }],
    });
    // The track's name, once the metadata's is gone: CDATA, then a CR after it.
    expect(read(text.replace(/<metadata>[^]*<\/metadata>/, '')).name).toBe('e\nf\n');
  });

  it('reads what the scanner handles just as saxes does', () => {
    const text = RICH;
    expect(read(text)).toEqual({
      name: 'A & B <ق> <c> & \'"\nend',
      points: [
        { t: Date.UTC(2024, 0, 1), lat: 35.5, lng: 51.5, alt: 12, acc: null },
        { t: Date.UTC(2024, 0, 1, 0, 0, 1), lat: 35.6, lng: 51.6, alt: null, acc: null },
      ],
      waypoints: [{ t: 0, lat: 36, lng: 52, alt: null, name: '<' }],
    });
  });
});

describe('parseGpx', () => {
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
      // parseGpx reads with the scanner first: an error here also says the scanner gave up.
      expect(reason(text)).toBe(expected);
    });

    it('stops at the point cap, without reading the file a second time', () => {
      const pts = '<wpt lat="1" lon="1"/>'.repeat(MAX_GPX_POINTS + 1);
      const saxes = vi.spyOn(SaxesParser.prototype, 'write');
      try {
        expect(reason(`<gpx>${pts}</gpx>`)).toBe('too-many-points');
        expect(reason(`<gpx>${'<a>'.repeat(300)}`)).toBe('too-deep');
        expect(saxes).not.toHaveBeenCalled();
      } finally {
        saxes.mockRestore();
      }
      expect(parseGpx(`<gpx>${pts.slice(22)}</gpx>`).waypoints).toHaveLength(MAX_GPX_POINTS);
    });
  });

  describe('an element with very many attributes', () => {
    const many = (n: number, last = `a${n - 1}`) =>
      Array.from({ length: n - 1 }, (_, i) => ` a${i}="v"`).join('') + ` ${last}="v"`;

    it('is read by the scanner, each attribute name checked once', () => {
      const text = gpx(`<metadata${many(200_000)}><name>N</name></metadata>${trkpt(35.7, 51.4)}`);
      expect(scanned(text)).toMatchObject({ name: 'N' });
    });

    it.each([
      ['the first', 'a0'],
      ['one in the middle', 'a100000'],
    ])('is refused when its last attribute repeats %s', (_, last) => {
      expect(scanGpx(gpx(`<metadata${many(200_000, last)}/>`))).toBeUndefined();
      expect(reason(gpx(`<metadata${many(200_000, last)}/>`))).toBe('not-xml');
    });
  });
});

describe('the scanner beside saxes', () => {
  it('never takes a text saxes refuses, and reads every text it takes as saxes does', () => {
    const tokens = [
      '<',
      '>',
      '/',
      '&',
      ';',
      '"',
      "'",
      '=',
      ' ',
      '\r',
      '\n',
      '-',
      '!',
      '[',
      ']',
      '?',
      ':',
      '#',
    ];
    tokens.push(
      'x',
      '1',
      '.',
      'e',
      '\u0001',
      '\uD800',
      '\uFFFE',
      '--',
      ']]>',
      '&amp;',
      '&#0;',
      '&#x41;',
      '&lt',
    );
    tokens.push('<![CDATA[', '<!--', '<!DOCTYPE gpx>', '<trkpt lat="1" lon="2">', '</trkpt>', 'é');
    tokens.push('<?pi?>', '<?pi a<&??>', '<?', '?>', '<?XmL?>', '<?xml version="1.0"?>', '<?pé?>');
    let seed = 12345;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    let taken = 0;
    let refused = 0;
    for (let round = 0; round < 3000; round++) {
      let text = RICH;
      for (let edits = 1 + rand(3); edits > 0; edits--) {
        const at = rand(text.length + 1);
        const cut = rand(3) === 0 ? 1 + rand(4) : 0;
        text = text.slice(0, at) + (rand(4) === 0 ? '' : tokens[rand(tokens.length)]) + text.slice(at + cut);
      }
      const fast = scanGpx(text);
      let slow: unknown;
      try {
        slow = saxGpx(text);
      } catch (e) {
        slow = e;
        refused++;
      }
      if (fast !== undefined) {
        taken++;
        expect(slow, JSON.stringify(text)).toEqual(fast);
      }
    }
    // Neither side of the comparison may be empty for it to mean anything.
    expect(taken).toBeGreaterThan(300);
    expect(refused).toBeGreaterThan(300);
  });
});
