// Draws the app icon, assets/icon.png: a snow-capped peak in front of a farther ridge on the primary blue,
// with a track line climbing to the summit. Run `npx tsx scripts/draw-app-icon.mts` after changing it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

// The launcher's largest size; the about screen draws it at 84 points.
const SIZE = 1024;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icon.png');

function chromiumPath(): string {
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** Runs in the page, on a 100-unit grid scaled to the picture. */
function draw(size: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const c = canvas.getContext('2d')!;
  c.scale(size / 100, size / 100);
  const sky = c.createLinearGradient(0, 0, 0, 100);
  sky.addColorStop(0, '#2d62c9');
  sky.addColorStop(1, '#113ca1');
  c.fillStyle = sky;
  c.fillRect(0, 0, 100, 100);
  const shape = (points: number[][], fill: string) => {
    c.fillStyle = fill;
    c.beginPath();
    c.moveTo(points[0][0], points[0][1]);
    for (const [x, y] of points.slice(1)) c.lineTo(x, y);
    c.closePath();
    c.fill();
  };
  // The farther ridge, then the peak, its shaded side and its snow cap.
  shape(
    [
      [0, 80],
      [24, 54],
      [36, 62],
      [66, 40],
      [100, 66],
      [100, 100],
      [0, 100],
    ],
    '#5f86d8',
  );
  shape(
    [
      [6, 100],
      [50, 24],
      [94, 100],
    ],
    '#b7cbf2',
  );
  shape(
    [
      [6, 100],
      [50, 24],
      [44, 100],
    ],
    '#94b2ea',
  );
  shape(
    [
      [34, 52],
      [50, 24],
      [66, 52],
      [60, 47],
      [54, 54],
      [48, 46],
      [41, 54],
    ],
    '#ffffff',
  );
  // The climb's line up to the summit, and its flag.
  c.strokeStyle = '#123a8c';
  c.lineWidth = 3.4;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.beginPath();
  c.moveTo(42, 100);
  c.lineTo(58, 84);
  c.lineTo(45, 72);
  c.lineTo(56, 60);
  c.lineTo(47, 48);
  c.lineTo(50, 36);
  c.stroke();
  c.lineWidth = 2.2;
  c.beginPath();
  c.moveTo(50, 25);
  c.lineTo(50, 12);
  c.stroke();
  shape(
    [
      [50, 12],
      [61, 15.5],
      [50, 19],
    ],
    '#f2a33a',
  );
  return canvas.toDataURL('image/png');
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  // tsx names functions through a helper that the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto('about:blank');
  const url = (await page.evaluate(`(${draw.toString()})(${SIZE})`)) as string;
  mkdirSync(dirname(OUT), { recursive: true });
  writeFileSync(OUT, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  console.log(`wrote ${OUT}`);
} finally {
  await browser.close();
}
