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
