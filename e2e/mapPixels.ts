import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';

import { until } from './harness';

type Rgb = [number, number, number];
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

/** Which pixels of a picture a count looks at, by their place in it. */
export type Area = (x: number, y: number, png: PNG) => boolean;
const everywhere: Area = () => true;

/**
 * A connected patch of one colour: its size in pixels, its centre of mass and its bounding box, in the
 * picture's coordinates. A disc with a mark on it has its mass centre off the middle, its box centred.
 */
export type Patch = {
  count: number;
  x: number;
  y: number;
  box: { left: number; top: number; right: number; bottom: number };
};

/** Whether pixel `i` is within `by` of `want` in each channel. */
function near(png: PNG, i: number, want: Rgb, by: number): boolean {
  const { data } = png;
  return (
    Math.abs(data[i * 4] - want[0]) <= by &&
    Math.abs(data[i * 4 + 1] - want[1]) <= by &&
    Math.abs(data[i * 4 + 2] - want[2]) <= by
  );
}

/** The pixels of one drawn map, as on screen now. */
export async function shotOf(map: Locator): Promise<PNG> {
  return PNG.sync.read(await map.screenshot());
}

/** Waits until the map stops changing between two looks a moment apart. */
export async function settled(map: Locator): Promise<void> {
  let last = '';
  await until(
    async () => {
      const now = (await shotOf(map)).data.toString('base64');
      const same = now === last;
      last = now;
      return same;
    },
    'the map to settle',
    30000,
  );
}

/** How many different colours a map shows: a blank one has one or two. */
export function colours(png: PNG): number {
  const seen = new Set<number>();
  for (let at = 0; at < png.data.length; at += 4 * 7) {
    seen.add((png.data[at] >> 3) * 1024 + (png.data[at + 1] >> 3) * 32 + (png.data[at + 2] >> 3));
  }
  return seen.size;
}

/**
 * The connected patches of `hex` (within `by` in each channel) in `area` of at least `least` pixels,
 * largest first: one patch per line or mark drawn apart from the others.
 */
export function patches(png: PNG, hex: string, least = 20, by = 18, area: Area = everywhere): Patch[] {
  const want = rgb(hex);
  const { width, height } = png;
  const match = (i: number) => area(i % width, Math.floor(i / width), png) && near(png, i, want, by);
  const seen = new Uint8Array(width * height);
  const found: Patch[] = [];
  for (let start = 0; start < width * height; start++) {
    if (seen[start] || !match(start)) continue;
    const stack = [start];
    seen[start] = 1;
    let [count, sx, sy] = [0, 0, 0];
    const box = { left: width, top: height, right: 0, bottom: 0 };
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % width;
      const y = Math.floor(i / width);
      count++;
      sx += x;
      sy += y;
      [box.left, box.right] = [Math.min(box.left, x), Math.max(box.right, x)];
      [box.top, box.bottom] = [Math.min(box.top, y), Math.max(box.bottom, y)];
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j >= 0 && j < width * height && !seen[j] && match(j)) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    if (count >= least) found.push({ count, x: sx / count, y: sy / count, box });
  }
  // A stable sort: of patches the same size, the first found stays first.
  return found.sort((a, b) => b.count - a.count);
}

/** How many pixels in `area` are within `by` of `hex` in each channel. */
export function pixelCount(png: PNG, hex: string, by = 18, area: Area = everywhere): number {
  const want = rgb(hex);
  let count = 0;
  for (let i = 0; i < png.width * png.height; i++) {
    if (area(i % png.width, Math.floor(i / png.width), png) && near(png, i, want, by)) count++;
  }
  return count;
}

/** Waits until the map draws more than its background and every colour asked for as a patch. */
export async function drawn(map: Locator, wanted: Record<string, number>, what: string): Promise<void> {
  let last = '';
  await until(
    async () => {
      const png = await shotOf(map);
      const found = Object.entries(wanted).map(([hex, n]) => [hex, patches(png, hex, 12).length, n] as const);
      last = `${colours(png)} colours, patches ${JSON.stringify(found)}`;
      return colours(png) > 8 && found.every(([, got, n]) => got >= n);
    },
    () => `${what} (${last})`,
    30000,
  );
}
