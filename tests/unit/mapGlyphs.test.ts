import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

type Config = Record<string, unknown>;
const require = createRequire(import.meta.url);
const withMapGlyphs = require('../../plugins/mapGlyphs.js') as (config: Config) => Config;
const { compileModsAsync } = require('expo/config-plugins') as {
  compileModsAsync(
    config: Config,
    options: { projectRoot: string; platforms: string[]; assertMissingModProviders: boolean },
  ): Promise<Config>;
};

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function write(path: string, text: string) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
}

/** Every file below `dir` with its content, by path relative to `dir`. */
function tree(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found[relative(dir, path)] = readFileSync(path, 'utf8');
  }
  return found;
}

/** Runs the plugin through Expo's mod compiler, as a prebuild for Android does. */
function prebuild(root: string) {
  const config = withMapGlyphs({ name: 'Torvane', slug: 'torvane', _internal: { projectRoot: root } });
  return compileModsAsync(config, {
    projectRoot: root,
    platforms: ['android'],
    assertMissingModProviders: false,
  });
}

function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'glyphs-'));
  roots.push(root);
  mkdirSync(join(root, 'android'));
  return root;
}

describe('map glyphs in the Android app', () => {
  it('puts both font stacks into the app assets, and drops ranges the project no longer has', async () => {
    const root = project();
    write(join(root, 'assets/glyphs/noto-regular/0-255.pbf'), 'regular latin');
    write(join(root, 'assets/glyphs/noto-regular/1536-1791.pbf'), 'regular arabic');
    write(join(root, 'assets/glyphs/noto-medium/1536-1791.pbf'), 'medium arabic');
    const target = join(root, 'android/app/src/main/assets/glyphs');
    write(join(target, 'noto-regular/0-255.pbf'), 'stale');
    write(join(target, 'noto-bold/0-255.pbf'), 'dropped stack');

    await prebuild(root);
    expect(tree(target)).toEqual(tree(join(root, 'assets/glyphs')));
    // A second prebuild over the copied assets gives the same.
    await prebuild(root);
    expect(tree(target)).toEqual(tree(join(root, 'assets/glyphs')));
  });

  it('stops the prebuild when the project has no glyphs', async () => {
    await expect(prebuild(project())).rejects.toThrow(/mapGlyphs: .*assets[/\\]glyphs is missing/);
  });
});

/** The id, height and top of each glyph in one range file of the map style format's glyph protocol. */
function glyphsOf(data: Uint8Array): { id: number; height: number; top: number }[] {
  let at = 0;
  const varint = () => {
    let [value, scale] = [0, 1];
    for (;;) {
      const byte = data[at++];
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 128;
    }
  };
  // Reads the fields of the message in [at, end) and hands each to `on`; length-delimited ones as spans.
  const fields = (end: number, on: (field: number, value: number, start: number) => void) => {
    while (at < end) {
      const key = varint();
      const value = varint();
      if ((key & 7) === 2) {
        const start = at;
        at += value;
        on(key >> 3, value, start);
      } else on(key >> 3, value, -1);
    }
  };
  const found: { id: number; height: number; top: number }[] = [];
  fields(data.length, (_, length, start) => {
    at = start;
    fields(start + length, (field, glyphLength, glyphStart) => {
      if (field !== 3) return;
      const glyph = { id: 0, height: 0, top: 0 };
      const after = glyphStart + glyphLength;
      at = glyphStart;
      fields(after, (f, v) => {
        if (f === 1) glyph.id = v;
        if (f === 4) glyph.height = v;
        if (f === 6) glyph.top = v % 2 === 1 ? -(v + 1) / 2 : v / 2;
      });
      at = after;
      found.push(glyph);
    });
  });
  return found;
}

describe('map glyphs', () => {
  it.each(['noto-regular', 'noto-medium'])(
    '%s: Persian digits sit on the middle line of a label, as cluster counts need',
    (stack) => {
      const glyphs = glyphsOf(readFileSync(join('assets/glyphs', stack, '1536-1791.pbf')));
      const digits = glyphs.filter((g) => g.id >= 0x6f0 && g.id <= 0x6f9 && g.height > 0);
      expect(digits.length).toBe(10);
      for (const { id, height, top } of digits) {
        // The map views put a one-line label's first baseline 17 px (at 24 px) below where the glyph
        // tops are measured from, the ascender line; so the middle of a digit lands near 0.
        const middle = -17 - top + height / 2;
        expect(Math.abs(middle), String.fromCodePoint(id)).toBeLessThanOrEqual(3);
      }
    },
  );
});
