import { isDecimalId, refusal, type Route } from '../router';

const NAME = /^[0-9A-Za-z-]+\.jpg$/;

// A few sky and slope colours, chosen by the file name so that each photo looks like itself on every run.
const SKIES = ['#8fb8de', '#f2c48d', '#b7c9d9', '#9ad0c2'];
const SLOPES = ['#4f6d5a', '#6b5b4b', '#3f5666', '#7a6a55'];

function hash(text: string): number {
  let h = 7;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) % 1000003;
  return h;
}

/** A small drawn landscape standing in for a place photo. */
export function placePhoto(name: string): string {
  const h = hash(name);
  const peak = 120 + (h % 360);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
<rect width="800" height="600" fill="${SKIES[h % SKIES.length]}"/>
<path d="M0 600 L${peak - 160} 330 L${peak} 170 L${peak + 200} 380 L800 300 L800 600 Z" fill="${SLOPES[h % SLOPES.length]}"/>
<path d="M${peak - 45} 240 L${peak} 170 L${peak + 50} 255 L${peak + 10} 230 Z" fill="#ffffff"/>
</svg>`;
}

/** Place photos on the site, as the place records name them. */
export const photoRoutes: Route[] = [
  {
    method: 'GET',
    path: '/storage/places/:id/:name',
    handle({ params }) {
      if (!isDecimalId(params.id) || !NAME.test(params.name)) return refusal(404, 'not_found');
      return { status: 200, body: placePhoto(params.name), headers: { 'Content-Type': 'image/svg+xml' } };
    },
  },
];
