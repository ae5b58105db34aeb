import { TrailDetailSchema, type TrailDetail } from '../src/api/types';
import { haversine } from '../src/lib/geo';
import { answerOf } from '../src/lib/schema';
import { profileSamples } from '../src/maps/profile';
import { segmentLine, trackCollection, trackFacts } from '../src/maps/trackLines';
import { trailLine } from '../src/trails/trailLine';
import { syntheticClimb } from './fixtures';
import { compare } from './measure';

/** A trail as the service sends it: the recorded line cut to its GPX file's seven decimals and tenths of metres. */
function answerText(n: number): string {
  const points = syntheticClimb(n).map((f) => [
    Number(f.lat.toFixed(7)),
    Number(f.lng.toFixed(7)),
    f.alt == null ? null : Number(f.alt.toFixed(1)),
  ]);
  return JSON.stringify({
    id: 31,
    name: 'یال شمالی',
    activity: 'hiking',
    difficulty: 'moderate',
    place: null,
    official: false,
    distance: 12000,
    gain: 900,
    duration: 0,
    author: { name: 'نیما', nickname: 'nima_k' },
    published_at: '2026-06-01T10:00:00+03:30',
    likes: 2,
    dislikes: 0,
    comments: 1,
    is_owner: false,
    following_author: false,
    mine: 0,
    description: null,
    photos: [],
    points,
  });
}

// The least any use of the line costs: one distance per consecutive pair of the answer's points.
function barePass(points: TrailDetail['points']): number {
  let d = 0;
  for (let i = 1; i < points.length; i++)
    d += haversine(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1]);
  return d;
}

/** What a render of the page does with the line: the line, the map's lines and camera facts. */
function pageRender(trail: TrailDetail) {
  const line = trailLine(trail.points);
  const lines = line.segments.map(segmentLine);
  trackFacts(lines, undefined);
  return { line, lines };
}

/** The first drawing besides: the map's track source and the profile's samples. */
function firstDrawing(trail: TrailDetail): number {
  const { line, lines } = pageRender(trail);
  trackCollection(lines);
  return profileSamples(line.segments).d.length;
}

export async function run(): Promise<void> {
  for (const n of [5_000, 20_000]) {
    const trail = answerOf(TrailDetailSchema, JSON.parse(answerText(n)), 'trail');
    // A fresh points list each call, as a new answer gives: nothing is known of it yet.
    await compare(
      `trail page line, first drawing, ${n / 1000}k points`,
      {
        name: 'fixes, map line, source and profile samples',
        fn: () => firstDrawing({ ...trail, points: trail.points.slice() }),
      },
      { name: 'bare pass over the points', fn: () => barePass(trail.points.slice()) },
    );
    // A like writes likes, dislikes and mine into a copy of the entry; the points list is the same one.
    firstDrawing(trail);
    let likes = trail.likes;
    await compare(
      `trail page line, a render after a like, ${n / 1000}k points`,
      {
        name: 'line and map lines of the liked entry',
        fn: () => {
          const liked: TrailDetail = { ...trail, likes: ++likes, mine: 1 };
          const { line } = pageRender(liked);
          if (line !== trailLine(trail.points)) throw new Error('the line was rebuilt after a like');
        },
      },
      { name: 'bare pass over the points', fn: () => barePass(trail.points) },
      { rounds: 15, repeat: 20 },
    );
  }
}
