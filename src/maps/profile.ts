import { haversine } from '../lib/geo';

type Fixish = { lat: number; lng: number; alt?: number | null };

/** Distance along the line (metres) and altitude of every fix that has one, in order. */
export type Samples = { d: number[]; alt: number[] };

/** The chart's frame in pixels: the plot sits inside these margins. */
export const FRAME = { left: 44, right: 8, top: 10, bottom: 22 } as const;
export const MIN_RANGE_M = 50;

/**
 * One pass over the fixes. Distance is counted within each segment only, so a pause between two segments
 * never lengthens the profile; a fix without altitude gives no sample but counts for the distance.
 */
export function profileSamples(segments: readonly (readonly Fixish[])[]): Samples {
  const d: number[] = [];
  const alt: number[] = [];
  let along = 0;
  for (const list of segments) {
    for (let i = 0; i < list.length; i++) {
      const p = list[i];
      if (i > 0) along += haversine(list[i - 1].lat, list[i - 1].lng, p.lat, p.lng);
      if (typeof p.alt === 'number' && Number.isFinite(p.alt)) {
        d.push(along);
        alt.push(p.alt);
      }
    }
  }
  return { d, alt };
}

export type Scale = {
  lo: number;
  hi: number;
  /** Metres of the right edge; never 0. */
  total: number;
  x(d: number): number;
  y(a: number): number;
  plotW: number;
  plotH: number;
};

export function profileScale({ d, alt }: Samples, width: number, height: number): Scale {
  let lo = Infinity;
  let hi = -Infinity;
  for (const a of alt) {
    if (a < lo) lo = a;
    if (a > hi) hi = a;
  }
  if (hi - lo < MIN_RANGE_M) {
    const mid = (hi + lo) / 2;
    lo = mid - MIN_RANGE_M / 2;
    hi = mid + MIN_RANGE_M / 2;
  }
  const total = d[d.length - 1] || 1;
  const plotW = width - FRAME.left - FRAME.right;
  const plotH = height - FRAME.top - FRAME.bottom;
  return {
    lo,
    hi,
    total,
    plotW,
    plotH,
    x: (at) => FRAME.left + (at / total) * plotW,
    y: (a) => FRAME.top + (1 - (a - lo) / (hi - lo)) * plotH,
  };
}

const tenth = (n: number) => Math.round(n * 10) / 10;

/** The polyline through every sample, "x,y x,y …", to a tenth of a pixel. */
export function profilePoints({ d, alt }: Samples, scale: Scale): string {
  const parts = new Array<string>(d.length);
  for (let i = 0; i < d.length; i++) parts[i] = `${tenth(scale.x(d[i]))},${tenth(scale.y(alt[i]))}`;
  return parts.join(' ');
}

/** The filled area under the line: the line, down the plot's right edge, back along its bottom. */
export function profileArea(points: string, scale: Scale): string {
  const right = tenth(FRAME.left + scale.plotW);
  const bottom = tenth(FRAME.top + scale.plotH);
  return `M${points.replace(/ /g, ' L')} L${right},${bottom} L${FRAME.left},${bottom} Z`;
}

/** The marker's distance (clamped to the profile) and its altitude between the samples around it. */
export function markerAt({ d, alt }: Samples, total: number, marker: number): { m: number; alt: number } {
  const m = Math.min(Math.max(marker, 0), total);
  // The first sample at or beyond m: distances never decrease, so a binary search finds it.
  let lo = 0;
  let hi = d.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (d[mid] >= m) hi = mid;
    else lo = mid + 1;
  }
  const i = lo === 0 || lo === d.length ? 1 : lo;
  const t = d[i] > d[i - 1] ? (m - d[i - 1]) / (d[i] - d[i - 1]) : 0;
  return { m, alt: alt[i - 1] + (alt[i] - alt[i - 1]) * t };
}
