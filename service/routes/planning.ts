// Routing and heights over the generated terrain: the routing query follows the straight legs between the
// asked points (the local service has no paths to snap to) and reads every height from the landscape that
// the terrain archives draw; the public elevation service's endpoint answers from the same landscape.
import { haversine } from '../../src/lib/geo';
import { json, type Reply, type Route } from '../router';
import { elevation } from '../terrain';

const STEP_M = 50;
const MAX_POINTS = 50;
// As the public elevation service allows in one request.
const MAX_COORDINATES = 100;

const bad = (reason: string): Reply => json(400, { error: true, reason });
const height = (lat: number, lng: number) => Math.round(elevation(lng, lat) * 10) / 10;

function numbers(text: string | undefined): number[] {
  return (text ?? '').split(',').map((part) => (part.trim() === '' ? NaN : Number(part)));
}

const inWorld = (lat: number, lng: number) => Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/** "lat,lng;lat,lng…" as pairs; undefined when any pair is not two numbers on the globe. */
function parsePoints(text: string | undefined): [number, number][] | undefined {
  if (!text) return undefined;
  const pairs = text.split(';').map((pair) => numbers(pair));
  if (pairs.some((p) => p.length !== 2 || !inWorld(p[0], p[1]))) return undefined;
  return pairs as [number, number][];
}

function routed(points: [number, number][]) {
  const line: [number, number, number][] = [[points[0][0], points[0][1], height(...points[0])]];
  let distance = 0;
  for (let i = 1; i < points.length; i++) {
    const [aLat, aLng] = points[i - 1];
    const [bLat, bLng] = points[i];
    const length = haversine(aLat, aLng, bLat, bLng);
    const steps = Math.max(1, Math.ceil(length / STEP_M));
    for (let s = 1; s <= steps; s++) {
      const lat = aLat + ((bLat - aLat) * s) / steps;
      const lng = aLng + ((bLng - aLng) * s) / steps;
      line.push([Math.round(lat * 1e6) / 1e6, Math.round(lng * 1e6) / 1e6, height(lat, lng)]);
    }
    distance += length;
  }
  let ascent = 0;
  for (let i = 1; i < line.length; i++) ascent += Math.max(0, line[i][2] - line[i - 1][2]);
  return { points: line, distance: Math.round(distance), ascent: Math.round(ascent) };
}

export const routingRoutes: Route[] = [
  {
    method: 'GET',
    path: '/route',
    handle({ query }) {
      const points = parsePoints(query.points);
      if (!points || points.length < 2 || points.length > MAX_POINTS) return bad('points');
      return json(200, routed(points));
    },
  },
];

export const elevationRoutes: Route[] = [
  {
    method: 'GET',
    path: '/v1/elevation',
    handle({ query }) {
      const lats = numbers(query.latitude);
      const lngs = numbers(query.longitude);
      if (lats.length !== lngs.length)
        return bad('Parameter latitude and longitude must have the same number of elements');
      if (lats.length > MAX_COORDINATES) return bad('Only up to 100 coordinates can be requested at once');
      if (lats.some((lat, i) => !inWorld(lat, lngs[i]))) {
        return bad('Latitude must be in range of -90 to 90°. Longitude must be in range of -180 to 180°.');
      }
      return json(200, { elevation: lats.map((lat, i) => Math.round(elevation(lngs[i], lat))) });
    },
  },
];
