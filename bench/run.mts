// npm run bench [name…]: every benchmark times the app's path beside a baseline, interleaved over rounds.
import { run as accountSync } from './accountSync.bench';
import { run as appendFixes } from './appendFixes.bench';
import { run as chatMerge } from './chatMerge.bench';
import { run as explore } from './explore.bench';
import { run as feedDedupe } from './feedDedupe.bench';
import { run as fitTrack } from './fitTrack.bench';
import { run as geo } from './geo.bench';
import { run as gpx } from './gpx.bench';
import { run as guide } from './guide.bench';
import { run as maps } from './maps.bench';
import { run as meCounts } from './meCounts.bench';
import { run as mapPoints } from './mapPoints.bench';
import { run as peakFinder } from './peakFinder.bench';
import { run as peoplePages } from './peoplePages.bench';
import { run as placePicker } from './placePicker.bench';
import { run as places } from './places.bench';
import { run as schema } from './schema.bench';
import { run as start } from './start.bench';
import { run as summitLog } from './summitLog.bench';
import { run as summits } from './summits.bench';
import { run as trackMap } from './trackMap.bench';
import { run as trackStats } from './trackStats.bench';
import { run as trailLine } from './trailLine.bench';
import { run as webSearch } from './webSearch.bench';

const benches: [string, () => Promise<void>][] = [
  ['accountSync', accountSync],
  ['appendFixes', appendFixes],
  ['chatMerge', chatMerge],
  ['explore', explore],
  ['feedDedupe', feedDedupe],
  ['geo', geo],
  ['gpx', gpx],
  ['guide', guide],
  ['maps', maps],
  ['mapPoints', mapPoints],
  ['meCounts', meCounts],
  ['peakFinder', peakFinder],
  ['peoplePages', peoplePages],
  ['places', places],
  ['placePicker', placePicker],
  ['schema', schema],
  ['webSearch', webSearch],
  ['summits', summits],
  ['summitLog', summitLog],
  ['trackStats', trackStats],
  ['trackMap', trackMap],
  ['trailLine', trailLine],
  ['fitTrack', fitTrack],
  ['start', start],
];

const only = process.argv.slice(2);
for (const [name, run] of benches) {
  if (only.length > 0 && !only.includes(name)) continue;
  console.log(`\n# ${name}`);
  await run();
}
