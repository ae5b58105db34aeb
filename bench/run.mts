// npm run bench: every benchmark prints its figure beside a baseline measured in the same run.
import { run as appendFixes } from './appendFixes.bench';
import { run as geo } from './geo.bench';
import { run as gpx } from './gpx.bench';
import { run as guide } from './guide.bench';
import { run as summits } from './summits.bench';
import { run as trackStats } from './trackStats.bench';

const benches: [string, () => Promise<void>][] = [
  ['appendFixes', appendFixes],
  ['geo', geo],
  ['gpx', gpx],
  ['guide', guide],
  ['summits', summits],
  ['trackStats', trackStats],
];

for (const [name, run] of benches) {
  console.log(`\n# ${name}`);
  await run();
}
