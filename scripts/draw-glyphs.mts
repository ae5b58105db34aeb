// Draws the map's label glyphs from the Vazirmatn font as signed distance fields, in the protocol-buffer
// ranges of 256 code points that map views ask for: assets/glyphs/{font stack}/{first}-{last}.pbf.
// Every range is written, empty ones too, so that no label asks for a file that is not there.
// Run `npx tsx scripts/draw-glyphs.mts` after changing the font or the drawing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import opentype, { type Font, type PathCommand } from 'opentype.js';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const GLYPHS_DIR = join(ROOT, 'assets', 'glyphs');

/** The style's font stacks and the faces drawn for them. */
const STACKS: Record<string, string> = {
  'noto-regular': 'Vazirmatn-Regular.ttf',
  'noto-medium': 'Vazirmatn-Medium.ttf',
};

// The sizes map views expect: glyphs drawn at 24 px with a 3 px border and distances up to 8 px.
const SIZE = 24;
const BORDER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;

type Segment = [number, number, number, number];

/** The outline as straight pieces, in pixels with y downwards and the baseline at 0. */
function segments(commands: PathCommand[]): Segment[] {
  const out: Segment[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  const to = (nx: number, ny: number) => {
    if (nx !== x || ny !== y) out.push([x, y, nx, ny]);
    x = nx;
    y = ny;
  };
  for (const c of commands) {
    if (c.type === 'M') {
      if (x !== startX || y !== startY) to(startX, startY);
      x = startX = c.x;
      y = startY = c.y;
    } else if (c.type === 'L') to(c.x, c.y);
    else if (c.type === 'Q') {
      const [x0, y0] = [x, y];
      for (let i = 1; i <= 8; i += 1) {
        const t = i / 8;
        const u = 1 - t;
        to(u * u * x0 + 2 * u * t * c.x1 + t * t * c.x, u * u * y0 + 2 * u * t * c.y1 + t * t * c.y);
      }
    } else if (c.type === 'C') {
      const [x0, y0] = [x, y];
      for (let i = 1; i <= 12; i += 1) {
        const t = i / 12;
        const u = 1 - t;
        const a = u * u * u;
        const b = 3 * u * u * t;
        const d = 3 * u * t * t;
        const e = t * t * t;
        to(a * x0 + b * c.x1 + d * c.x2 + e * c.x, a * y0 + b * c.y1 + d * c.y2 + e * c.y);
      }
    } else to(startX, startY);
  }
  to(startX, startY);
  return out;
}

/** Distance from a point to the nearest piece, negative inside (non-zero winding). */
function signedDistance(px: number, py: number, pieces: Segment[]): number {
  let best = Infinity;
  let winding = 0;
  for (const [x0, y0, x1, y1] of pieces) {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const t = Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / (dx * dx + dy * dy || 1)));
    const ex = x0 + t * dx - px;
    const ey = y0 + t * dy - py;
    best = Math.min(best, ex * ex + ey * ey);
    if (y0 <= py !== y1 <= py) {
      const cross = dx * (py - y0) - (px - x0) * dy;
      winding += y1 > y0 ? (cross > 0 ? 1 : 0) : cross < 0 ? -1 : 0;
    }
  }
  const d = Math.sqrt(best);
  return winding !== 0 ? -d : d;
}

export type DrawnGlyph = {
  id: number;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
  bitmap?: Uint8Array;
};

/**
 * One glyph as the map views take it: the field covers the outline's pixel box plus the border, and `top`
 * is the box's top edge measured from the ascender line (not the baseline), which is what the map views
 * place a line of text by; `ascent` is the face's ascender in pixels.
 */
export function drawGlyph(id: number, commands: PathCommand[], advance: number, ascent: number): DrawnGlyph {
  const pieces = segments(commands);
  if (pieces.length === 0) return { id, width: 0, height: 0, left: 0, top: 0, advance };
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x0, y0, x1, y1] of pieces) {
    minX = Math.min(minX, x0, x1);
    maxX = Math.max(maxX, x0, x1);
    minY = Math.min(minY, y0, y1);
    maxY = Math.max(maxY, y0, y1);
  }
  const left = Math.floor(minX);
  const topY = Math.floor(minY);
  const width = Math.ceil(maxX) - left;
  const height = Math.ceil(maxY) - topY;
  const w = width + 2 * BORDER;
  const h = height + 2 * BORDER;
  const bitmap = new Uint8Array(w * h);
  for (let row = 0; row < h; row += 1) {
    for (let col = 0; col < w; col += 1) {
      const d = signedDistance(left - BORDER + col + 0.5, topY - BORDER + row + 0.5, pieces);
      bitmap[row * w + col] = Math.max(0, Math.min(255, Math.round(255 - 255 * (d / RADIUS + CUTOFF))));
    }
  }
  return { id, width, height, left, top: -topY - ascent, advance, bitmap };
}

// --- Protocol buffers: the glyphs message of the map style format ---

class Writer {
  bytes: number[] = [];
  varint(value: number): this {
    let v = value;
    while (v >= 0x80) {
      this.bytes.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    this.bytes.push(v);
    return this;
  }
  uint(field: number, value: number): this {
    return this.varint(field * 8).varint(value);
  }
  sint(field: number, value: number): this {
    return this.uint(field, value < 0 ? -2 * value - 1 : 2 * value);
  }
  data(field: number, data: ArrayLike<number>): this {
    this.varint(field * 8 + 2).varint(data.length);
    for (let i = 0; i < data.length; i += 1) this.bytes.push(data[i]);
    return this;
  }
  text(field: number, value: string): this {
    return this.data(field, new TextEncoder().encode(value));
  }
}

export function encodeRange(stack: string, first: number, glyphs: DrawnGlyph[]): Uint8Array {
  const fontstack = new Writer().text(1, stack).text(2, `${first}-${first + 255}`);
  for (const g of glyphs) {
    const glyph = new Writer().uint(1, g.id);
    if (g.bitmap) glyph.data(2, g.bitmap);
    glyph.uint(3, g.width).uint(4, g.height).sint(5, g.left).sint(6, g.top).uint(7, g.advance);
    fontstack.data(3, glyph.bytes);
  }
  return Uint8Array.from(new Writer().data(1, fontstack.bytes).bytes);
}

/** The peak labels' "▲", which the font lacks: an upright triangle on the baseline. */
function triangle(): PathCommand[] {
  return [{ type: 'M', x: 2, y: 0 }, { type: 'L', x: 16, y: 0 }, { type: 'L', x: 9, y: -13 }, { type: 'Z' }];
}

function drawFont(font: Font): Map<number, DrawnGlyph> {
  const scale = SIZE / font.unitsPerEm;
  const ascent = Math.round(font.ascender * scale);
  const drawn = new Map<number, DrawnGlyph>();
  for (let i = 0; i < font.glyphs.length; i += 1) {
    const glyph = font.glyphs.get(i);
    for (const id of glyph.unicodes) {
      if (id > 0xffff || drawn.has(id)) continue;
      const advance = Math.round((glyph.advanceWidth ?? 0) * scale);
      drawn.set(id, drawGlyph(id, glyph.getPath(0, 0, SIZE).commands, advance, ascent));
    }
  }
  if (!drawn.has(0x25b2)) drawn.set(0x25b2, drawGlyph(0x25b2, triangle(), 18, ascent));
  return drawn;
}

function main(): void {
  for (const [stack, face] of Object.entries(STACKS)) {
    const data = readFileSync(join(ROOT, 'assets', 'fonts', face));
    const font = opentype.parse(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
    const drawn = drawFont(font);
    const folder = join(GLYPHS_DIR, stack);
    mkdirSync(folder, { recursive: true });
    for (let first = 0; first < 65536; first += 256) {
      const glyphs = [...drawn.values()].filter((g) => g.id >= first && g.id < first + 256);
      glyphs.sort((a, b) => a.id - b.id);
      writeFileSync(join(folder, `${first}-${first + 255}.pbf`), encodeRange(stack, first, glyphs));
    }
    console.log(`${stack}: ${drawn.size} glyphs`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
