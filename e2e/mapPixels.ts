import type { Locator } from 'playwright-core';
import { PNG } from 'pngjs';

type Rgb = [number, number, number];
const rgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

/** The pixels of one drawn map, as on screen now. */
export async function shotOf(map: Locator): Promise<PNG> {
  return PNG.sync.read(await map.screenshot());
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
 * The sizes of the connected patches of `hex` (within a small tolerance) of at least `least` pixels, largest
 * first: one patch per line drawn apart from the others.
 */
export function patches(png: PNG, hex: string, least = 20): number[] {
  const want = rgb(hex);
  const { width, height, data } = png;
  const match = (i: number) =>
    Math.abs(data[i * 4] - want[0]) <= 18 &&
    Math.abs(data[i * 4 + 1] - want[1]) <= 18 &&
    Math.abs(data[i * 4 + 2] - want[2]) <= 18;
  const seen = new Uint8Array(width * height);
  const sizes: number[] = [];
  for (let start = 0; start < width * height; start++) {
    if (seen[start] || !match(start)) continue;
    const stack = [start];
    seen[start] = 1;
    let count = 0;
    while (stack.length > 0) {
      const i = stack.pop()!;
      const x = i % width;
      count++;
      for (const j of [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]) {
        if (j >= 0 && j < width * height && !seen[j] && match(j)) {
          seen[j] = 1;
          stack.push(j);
        }
      }
    }
    if (count >= least) sizes.push(count);
  }
  return sizes.sort((a, b) => b - a);
}
