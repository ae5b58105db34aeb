/** A point of the box, x to the right and y downwards. */
export type BoxPoint = { x: number; y: number };

export type FittedTrack = { path: string; start: BoxPoint; end: BoxPoint };

type LatLng = { lat: number; lng: number };

const RAD = Math.PI / 180;

/** One decimal, without a trailing zero: 12 rather than 12.0. */
const round1 = (v: number) => {
  const r = Math.round(v * 10) / 10;
  return r === 0 ? 0 : r;
};

/**
 * The track's shape in a w by h box, north up: it fills the box in one direction and is centred in the
 * other, as SVG path data with one sub-path per segment of more than one point.
 */
export function fitTrack(segments: readonly (readonly LatLng[])[], w: number, h: number): FittedTrack {
  let count = 0;
  let latSum = 0;
  for (const segment of segments) {
    for (const p of segment) latSum += p.lat;
    count += segment.length;
  }
  const centre = { x: w / 2, y: h / 2 };
  if (count < 2) return { path: '', start: centre, end: { ...centre } };

  const k = Math.cos((latSum / count) * RAD);
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const segment of segments) {
    for (const p of segment) {
      const x = p.lng * k;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (p.lat < minY) minY = p.lat;
      if (p.lat > maxY) maxY = p.lat;
    }
  }
  const scale = Math.min(w / Math.max(maxX - minX, 1e-9), h / Math.max(maxY - minY, 1e-9));
  const offX = (w - (maxX - minX) * scale) / 2;
  const offY = (h - (maxY - minY) * scale) / 2;
  const boxX = (p: LatLng) => round1(offX + (p.lng * k - minX) * scale);
  const boxY = (p: LatLng) => round1(h - offY - (p.lat - minY) * scale);

  const parts: string[] = [];
  let first: LatLng | undefined;
  let last: LatLng | undefined;
  for (const segment of segments) {
    if (segment.length === 0) continue;
    first ??= segment[0];
    last = segment[segment.length - 1];
    if (segment.length < 2) continue;
    let text = 'M' + boxX(segment[0]) + ' ' + boxY(segment[0]);
    for (let i = 1; i < segment.length; i++) text += ' L' + boxX(segment[i]) + ' ' + boxY(segment[i]);
    parts.push(text);
  }
  const at = (p: LatLng): BoxPoint => ({ x: boxX(p), y: boxY(p) });
  return { path: parts.join(' '), start: at(first!), end: at(last!) };
}
