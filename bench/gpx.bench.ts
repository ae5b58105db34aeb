import { XMLParser } from 'fast-xml-parser';

import type { Fix } from '../src/recording/FixFilter';
import { parseGpx, toGpx } from '../src/recording/gpx';
import { syntheticClimb } from './fixtures';
import { median, report } from './measure';

const N = 50_000;

// The same lines with the plainest formatting and no escaping: the least any writer of this layout costs.
function bareBuild(name: string, points: Fix[]): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="site" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${name}</name></metadata>`,
    '  <trk>',
    `    <name>${name}</name>`,
    '    <trkseg>',
  ];
  for (const p of points) {
    lines.push(
      `      <trkpt lat="${p.lat.toFixed(7)}" lon="${p.lng.toFixed(7)}"><ele>${(p.alt ?? 0).toFixed(1)}</ele>` +
        `<time>${new Date(p.t).toISOString()}</time></trkpt>`,
    );
  }
  lines.push('    </trkseg>', '  </trk>', '</gpx>', '');
  return lines.join('\n');
}

export async function run(): Promise<void> {
  const points = syntheticClimb(N);
  const text = toGpx('Damavand', points);

  // A whole-document parse set up for the same reading: attributes kept unprefixed, values left as text,
  // the list elements always lists. Only the parse is timed, not the walk over its result.
  const lists = new Set(['trk', 'trkseg', 'trkpt', 'rte', 'rtept', 'wpt']);
  const whole = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    parseTagValue: false,
    parseAttributeValue: false,
    isArray: (name) => lists.has(name),
  });
  const ours = await median(() => parseGpx(text));
  const base = await median(() => whole.parse(text));
  report(
    `parseGpx ${N / 1000}k points (${(text.length / 1e6).toFixed(1)} MB)`,
    ours,
    'fast-xml-parser parse',
    base,
  );

  const write = await median(() => toGpx('Damavand', points));
  const bare = await median(() => bareBuild('Damavand', points));
  report(`toGpx ${N / 1000}k points`, write, 'bare string build', bare);
}
