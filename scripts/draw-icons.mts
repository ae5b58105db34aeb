// Draws the app's category, point-of-interest and activity images into assets/map-icons.
// Each picture is a white silhouette on a transparent ground, drawn on a 24-unit grid: the map lays it
// over a coloured disc and the chips tint it. Run `npx tsx scripts/draw-icons.mts` after changing one;
// `--sheet FILE` also writes every picture on coloured discs into one PNG for looking them over.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const SIZE = 128;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'map-icons');

type Icon = {
  /** Filled shapes. */
  fill?: string;
  /** Stroked lines with round ends. */
  line?: string;
  /** Shapes cut out of the fills and lines ... */
  cut?: string;
  /** ... and thin lines cut out of them. */
  cutLine?: string;
  /** Lines drawn over the rest, with a gap cut around them. */
  over?: string;
};

const wave = (x: number, y: number, n: number, w = 5, h = 2) =>
  `M${x} ${y}` + ` q${w / 4} ${-h} ${w / 2} 0 t${w / 2} 0`.repeat(n);

const star = (cx: number, cy: number, outer: number, inner: number) =>
  'M' +
  Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? outer : inner;
    const a = (Math.PI / 5) * i - Math.PI / 2;
    return `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  }).join(' L') +
  ' Z';

const bicycle = (bar: string) => `
  M5.5 15.5 m-3.6 0 a3.6 3.6 0 1 0 7.2 0 a3.6 3.6 0 1 0 -7.2 0
  M18.5 15.5 m-3.6 0 a3.6 3.6 0 1 0 7.2 0 a3.6 3.6 0 1 0 -7.2 0
  M5.5 15.5 L11.5 15.5 L9 9 Z M9 9 H16 L11.5 15.5 M16 9 L18.5 15.5 M7.5 7.8 H10.5 M16 9 ${bar}`;

const ICONS: Record<string, Icon> = {
  // Categories.
  'cat-21': {
    fill: 'M11.5 2.5 V13 H4.5 Z M13 5 V13 H18.5 Z M3.5 14.5 H20.5 L18 18 H6 Z',
    line: wave(2, 21, 4),
  },
  'cat-22': {
    fill: 'M2 2.5 H22 V6 Q22 7.5 20.5 7.5 H3.5 Q2 7.5 2 6 Z',
    line: 'M7.5 7 V14 M12 7 V16.5 M16.5 7 V14 ' + wave(2, 20.5, 4),
  },
  'cat-23': {
    fill: 'M1.5 20.5 L9 6 L13.2 14 L15.8 10.2 L22.5 20.5 Z',
    cutLine: 'M5.6 12.4 L7.6 11.2 L9 12.6 L10.5 11.2 L12.3 12.4',
  },
  'cat-24': {
    fill: `M3.5 19 Q12 13 20.5 19 Z
      M15 7.2 Q10.5 4.4 6.5 7.8 Q10.8 6.6 15 7.2 Z
      M15 7.2 Q19.5 5 21.5 9 Q18.5 7 15 7.2 Z
      M15 7.2 Q13.5 2.6 9.5 2.8 Q13.4 4.2 15 7.2 Z
      M15 7.2 Q17.5 2.8 21 3.6 Q17.6 4.6 15 7.2 Z`,
    line: 'M12 16.3 Q12.4 11 15 7.2 ' + wave(2, 21.8, 4),
  },
  'cat-25': {
    fill: `M9 2 L14 9 H12 L15.5 14.5 H10.2 V20.5 H7.8 V14.5 H2.5 L6 9 H4 Z
      M17.5 9 L21 14 H19.6 L22 18 H18.5 V21.5 H16.5 V18 H13 L15.4 14 H14 Z`,
    cutLine: 'M17.5 9 L21 14 H19.6 L22 18 H18.5 V21.5 H16.5 V18 H13 L15.4 14 H14 Z',
  },
  'cat-26': {
    fill: `M16.5 6.5 m-3 0 a3 3 0 1 0 6 0 a3 3 0 1 0 -6 0
      M1 15.8 Q7 9.5 13.5 14 Q17.5 11.6 23 14 V16 H1 Z
      M1 21 Q8 14.5 23 19.2 V21 Z`,
  },
  'cat-35': {
    fill: 'M1.5 18 H22.5 V20 Q22.5 21 21.5 21 H2.5 Q1.5 21 1.5 20 Z M17.5 8.7 m-2.2 0 a2.2 2.2 0 1 0 4.4 0 a2.2 2.2 0 1 0 -4.4 0',
    line: `M6 16.5 L4.2 11.5 M6 16.5 V10 M6 16.5 L7.8 11.5
      M11.5 16.5 L10.4 13.3 M11.5 16.5 V12.6 M11.5 16.5 L12.6 13.3
      M17.5 16.5 V11.5 M17.5 14.5 Q19.5 14.5 20.5 12.5`,
  },
  'cat-36': {
    fill: 'M1.5 20.5 Q2.5 7.5 12 4.5 Q21.5 7.5 22.5 20.5 Z',
    cut: 'M7.5 20.6 V15.8 A4.5 4.5 0 0 1 16.5 15.8 V20.6 Z',
  },
  'cat-37': {
    fill: `M1.5 21 V8.5 L4 4.5 L6.8 6.5 L9.2 2.5 L10.6 21 Z
      M22.5 21 V9.5 L20.2 5.5 L17.4 7.2 L14.8 3 L13.4 21 Z`,
  },
  'cat-38': {
    line: 'M9.5 2.5 C9.5 7.5 16 7 16 11.5',
    fill: 'M14.6 11.5 H17.4 C17.6 17 9.8 16 10.2 21.5 H5.8 C5.6 14.5 14.4 16 14.6 11.5 Z',
  },
  'cat-39': {
    fill: `M7.3 6 h1.8 a0.9 0.9 0 0 1 0.9 0.9 v4.2 a0.9 0.9 0 0 1 -0.9 0.9 h-1.8 a0.9 0.9 0 0 1 -0.9 -0.9 v-4.2 a0.9 0.9 0 0 1 0.9 -0.9 Z
      M13.1 3 h1.8 a0.9 0.9 0 0 1 0.9 0.9 v4.7 a0.9 0.9 0 0 1 -0.9 0.9 h-1.8 a0.9 0.9 0 0 1 -0.9 -0.9 v-4.7 a0.9 0.9 0 0 1 0.9 -0.9 Z`,
    line:
      'M8.2 12 V17 M8.2 6 V4.5 M14 9.5 V17 M14 3 V1.8 M11 17 Q9.5 12 5 10.5 M17 17 Q18 12.5 21 11 ' +
      wave(2, 20.5, 4),
  },
  'cat-40': {
    fill: 'M12 22 C12 22 4.5 15 4.5 9.5 A7.5 7.5 0 0 1 19.5 9.5 C19.5 15 12 22 12 22 Z',
    cut: star(12, 9.6, 4, 1.7),
  },
  'cat-42': {
    fill: 'M1.5 5.5 L4.5 3.5 Q7.5 13 12 14.5 Q16.5 13 19.5 3.5 L22.5 5.5 V20.5 H1.5 Z',
    cut: 'M11 14.6 Q12 14.9 13 14.6 Q13.4 18 17 20.6 H7 Q10.6 18 11 14.6 Z',
  },
  'cat-43': {
    fill: `M2.5 21 V6 H3.6 V3.8 H5.2 V6 H5.8 V3.8 H7.4 V6 H8 V3.8 H9.6 V6 V9.8 H10.2 V8 H11.2 V9.8 H12.8
      V8 H13.8 V9.8 H14.4 V6 V3.8 H16 V6 H16.6 V3.8 H18.2 V6 H18.8 V3.8 H20.4 V6 H21.5 V21 Z`,
    cut: `M9.5 21.1 V16.5 A2.5 2.5 0 0 1 14.5 16.5 V21.1 Z
      M5.5 10 h1 v3 h-1 Z M17.5 10 h1 v3 h-1 Z`,
  },
  // Points of interest.
  'poi-shelter': {
    line: 'M5.5 10.5 V19.5 M18.5 10.5 V19.5 M2.5 21 H21.5',
    fill: 'M12 2.5 L22.8 10.3 L21.4 12.4 L12 5.6 L2.6 12.4 L1.2 10.3 Z M9 15 H15 V19.5 H9 Z',
  },
  'poi-hut': {
    fill: 'M1.8 11.4 L12 3 L15.5 5.9 V4 H18.5 V8.4 L22.2 11.4 L20.8 13 L19 11.6 V21 H5 V11.6 L3.2 13 Z',
    cut: 'M10 14 H14 V21.1 H10 Z',
  },
  'poi-water': {
    fill: 'M12 2.5 C12 2.5 5 10.5 5 15 A7 7 0 0 0 19 15 C19 10.5 12 2.5 12 2.5 Z',
    cutLine: 'M8.6 15.2 A3.4 3.4 0 0 0 11.6 18.6',
  },
  'poi-spring': {
    fill: 'M1.5 21.5 Q12 14.5 22.5 21.5 Z M12 2 C12 2 9.6 4.9 9.6 6.5 A2.4 2.4 0 0 0 14.4 6.5 C14.4 4.9 12 2 12 2 Z',
    line: 'M12 17 V11 M12 17 C11.5 12.5 8 10.5 4.5 12.5 M12 17 C12.5 12.5 16 10.5 19.5 12.5',
  },
  'poi-camp': {
    fill: 'M12 5 L22 20.5 H2 Z',
    cut: 'M12 11.5 L16 20.6 H8 Z',
    line: 'M9.8 2 L12 5.4 M14.2 2 L12 5.4 M1.5 21.5 H22.5',
  },
  'poi-parking': {
    fill: 'M7 2.5 H17 A4.5 4.5 0 0 1 21.5 7 V17 A4.5 4.5 0 0 1 17 21.5 H7 A4.5 4.5 0 0 1 2.5 17 V7 A4.5 4.5 0 0 1 7 2.5 Z',
    cutLine: 'M9.5 17.5 V6.5 H13 A3.2 3.2 0 0 1 13 12.9 H9.5',
  },
  // Activities.
  'act-hiking': {
    fill: 'M13.6 3.8 m-2 0 a2 2 0 1 0 4 0 a2 2 0 1 0 -4 0 M8.6 6.9 L11.6 7.5 L10.7 12.6 L7.4 12 Z',
    line: 'M12.8 7.2 L11.6 13.4 L9.6 17 L8 21 M11.6 13.4 L14 16.8 L14.6 21 M12.6 8.6 L15.8 11.4 M16.4 9.6 L18 21',
  },
  'act-mountaineering': {
    fill: 'M1.5 21 L6.8 12 L9.2 15.6 L10.8 13.6 L15.5 21 Z',
    over: 'M12.4 21.5 L17.6 4.2 M13.4 3.1 L18.4 4.6 Q21 5.6 22.4 7.8',
  },
  'act-trail_running': {
    fill: 'M15.4 4 m-2 0 a2 2 0 1 0 4 0 a2 2 0 1 0 -4 0',
    line: `M14.2 7.6 L11.6 13 L15 15.6 L13.8 20.2 M11.6 13 L9 16.8 L5 17.4
      M13.6 8.6 L10.4 9.4 L8.6 12 M13.6 8.6 L16 11 L18.8 10.2 M2 21.5 L7 20.5 M17 21.5 H22`,
  },
  'act-mtb': {
    line: bicycle('L15.2 6.8 H18') + ' M2 21.6 L5 20.4 L8 21.6 L11 20.4 L14 21.6 L17 20.4 L20 21.6 L22 20.8',
  },
  'act-road_bike': {
    line: bicycle('L16.6 6.8 Q19 6.8 19 8.8 Q19 10.4 17.6 10.4') + ' M2 21.5 H5 M9.5 21.5 H14.5 M19 21.5 H22',
  },
  'act-ski_touring': {
    fill: 'M15 4 m-2 0 a2 2 0 1 0 4 0 a2 2 0 1 0 -4 0',
    line: `M2.5 20.5 L19.5 15.8 Q21.8 15.2 22 13.4 M13.8 7.4 L11.4 12.8 L8.8 18.8 M11.4 12.8 L14.2 14.8 L15 17.2
      M13.6 8.6 L16.6 11 M17.6 8.6 L19.4 16.2`,
  },
  'act-snowshoe': {
    fill: 'M7.6 10.2 H16.4 V13.4 H7.6 Z',
    line: `M12 2.5 C16.8 2.5 17.8 8 17 12.8 C16.2 17 13.6 19.6 12 22 C10.4 19.6 7.8 17 7 12.8 C6.2 8 7.2 2.5 12 2.5 Z
      M12 2.5 V22 M8.6 6.5 H15.4 M8 16.6 H16`,
  },
  'act-canyoning': {
    fill: `M2 2 H6 L5.4 6 L6.4 9.5 L5.2 13.5 L6.2 17 L5.4 22 H2 Z
      M16.6 5.6 m-2 0 a2 2 0 1 0 4 0 a2 2 0 1 0 -4 0`,
    line: `M12.5 1.8 V19 M15.6 8.8 L13.6 13.2 L9.8 12.6 L7 12.2 M13.6 13.2 L10.2 15.4 L7.2 16 M15 9.8 L12.5 9.2
      ${wave(11.2, 21.3, 2, 5.4, 1.8)}`,
  },
  'act-offroad': {
    fill: `M2 14.5 V11.8 Q2 10.8 3 10.8 H5 L7.4 6.2 H16.2 L18.6 10.8 H21 Q22 10.8 22 11.8 V14.5 Z
      M6.5 17 m-3 0 a3 3 0 1 0 6 0 a3 3 0 1 0 -6 0 M17.5 17 m-3 0 a3 3 0 1 0 6 0 a3 3 0 1 0 -6 0`,
    cut: 'M8.4 8 H11.3 V10.8 H7 Z M12.7 8 H15.4 L16.8 10.8 H12.7 Z',
    cutLine: 'M6.5 17 m-4 0 a4 4 0 1 0 8 0 a4 4 0 1 0 -8 0 M17.5 17 m-4 0 a4 4 0 1 0 8 0 a4 4 0 1 0 -8 0',
  },
  'act-horse': {
    fill: `M5.2 20.5 C1.2 13.6 3 3 12 3 C21 3 22.8 13.6 18.8 20.5 H14.6 C18.2 14.6 17.6 7.4 12 7.4
      C6.4 7.4 5.8 14.6 9.4 20.5 Z`,
    cut: `M4.7 14.6 m-0.75 0 a0.75 0.75 0 1 0 1.5 0 a0.75 0.75 0 1 0 -1.5 0
      M5.9 9 m-0.75 0 a0.75 0.75 0 1 0 1.5 0 a0.75 0.75 0 1 0 -1.5 0
      M19.3 14.6 m-0.75 0 a0.75 0.75 0 1 0 1.5 0 a0.75 0.75 0 1 0 -1.5 0
      M18.1 9 m-0.75 0 a0.75 0.75 0 1 0 1.5 0 a0.75 0.75 0 1 0 -1.5 0`,
  },
  'act-other': {
    line: 'M12 12 m-9.2 0 a9.2 9.2 0 1 0 18.4 0 a9.2 9.2 0 1 0 -18.4 0',
    fill: 'M16.6 7.4 L13.4 13.4 L7.4 16.6 L10.6 10.6 Z',
    cut: 'M12 12 m-1.1 0 a1.1 1.1 0 1 0 2.2 0 a1.1 1.1 0 1 0 -2.2 0',
  },
};

/** Stroke width of the lines; lines cut out are thinner, gaps around lines drawn over are wider. */
const LINE = 2.1;
const CUT_LINE = 1.5;
const GAP = LINE + 1.6;

const shape = (d: string | undefined, color: string) => (d ? `<path d="${d}" fill="${color}"/>` : '');

const stroke = (d: string | undefined, color: string, width: number) =>
  d
    ? `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
    : '';

function svg(key: string, icon: Icon): string {
  const mask = `m-${key}`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="-1.5 -1.5 27 27">
<mask id="${mask}" maskUnits="userSpaceOnUse" x="-1.5" y="-1.5" width="27" height="27">
<rect x="-1.5" y="-1.5" width="27" height="27" fill="#fff"/>
${shape(icon.cut, '#000')}${stroke(icon.cutLine, '#000', CUT_LINE)}${stroke(icon.over, '#000', GAP)}
</mask>
<g mask="url(#${mask})">${shape(icon.fill, '#fff')}${stroke(icon.line, '#fff', LINE)}</g>
${stroke(icon.over, '#fff', LINE)}
</svg>`;
}

function chromiumPath(): string {
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const DISCS = ['#1c459a', '#2e7d5b', '#C38E1F', '#8a4fb0', '#c2552d', '#2b8fb3', '#b03a62'];

/** Every picture on a coloured disc, the way the map shows it. */
function sheetPage(): string {
  const cells = Object.entries(ICONS).map(
    ([key, icon], i) =>
      `<figure><div style="background:${DISCS[i % DISCS.length]}">${svg(key, icon).replace(
        `width="${SIZE}" height="${SIZE}"`,
        'width="96" height="96"',
      )}</div><figcaption>${key}</figcaption></figure>`,
  );
  return `<style>body{display:flex;flex-wrap:wrap;gap:8px;font:11px sans-serif;background:#faf9f9}
    figure{margin:0;width:140px;text-align:center}div{width:124px;height:124px;border-radius:50%;margin:auto;
    display:flex;align-items:center;justify-content:center}</style>${cells.join('')}`;
}

async function main() {
  const sheetAt = process.argv.indexOf('--sheet');
  const sheet = sheetAt > 0 ? process.argv[sheetAt + 1] : undefined;
  mkdirSync(OUT, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const [key, icon] of Object.entries(ICONS)) {
      await page.setContent(`<body style="margin:0;background:transparent">${svg(key, icon)}</body>`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(join(OUT, `${key}.png`), png);
    }
    if (sheet) {
      await page.setViewportSize({ width: 1200, height: 700 });
      await page.setContent(sheetPage());
      writeFileSync(sheet, await page.screenshot({ fullPage: true }));
    }
  } finally {
    await browser.close();
  }
  console.log(`${Object.keys(ICONS).length} pictures in ${OUT}`);
}

await main();
