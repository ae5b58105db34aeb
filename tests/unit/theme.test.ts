import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { applyScheme, arrowBack, chevronForward, colors, scheme, startAlign } from '../../src/lib/theme';
import { loadLanguage } from '../../src/lib/tl';
import { installTextStore } from '../../src/platform/textStore';
import { memoryTextStore } from '../fakes/textStore';

const LIGHT_TEXT = '#2C3639';
const DARK_TEXT = '#E8EAED';

describe('applyScheme', () => {
  afterEach(() => applyScheme('light'));

  it('switches the one shared table in place, every entry, and white stays white', () => {
    const table = colors;
    applyScheme('dark');
    expect(scheme()).toBe('dark');
    expect(table).toBe(colors);
    expect(table).toMatchObject({
      text: DARK_TEXT,
      primary: '#5B8DEF',
      overlay: 'rgba(0,0,0,0.6)',
      white: '#FFFFFF',
    });
    applyScheme('light');
    expect(table).toMatchObject({ text: LIGHT_TEXT, primary: '#1c459a', error: '#cb0303', white: '#FFFFFF' });
    expect(Object.keys(table)).toHaveLength(19);
  });

  it.each(['light', 'system', 'Dark', '', 'sepia'])('applies the light set for %j', (value) => {
    applyScheme('dark');
    applyScheme(value);
    expect(scheme()).toBe('light');
    expect(colors.text).toBe(LIGHT_TEXT);
  });

  it('copies only when the scheme changes', () => {
    applyScheme('dark');
    colors.text = 'marker';
    applyScheme('dark');
    expect(colors.text).toBe('marker');
    applyScheme('light');
    expect(colors.text).toBe(LIGHT_TEXT);
  });
});

describe('direction helpers', () => {
  afterEach(() => {
    installTextStore(memoryTextStore());
    loadLanguage();
  });

  it.each([
    ['fa', 'right', 'chevron-back', 'arrow-forward'],
    ['en', 'left', 'chevron-forward', 'arrow-back'],
  ])('in %s: %s, %s, %s', (lang, align, chevron, arrow) => {
    installTextStore(memoryTextStore({ 'app.lang': JSON.stringify(lang) }));
    loadLanguage();
    expect([startAlign(), chevronForward(), arrowBack()]).toEqual([align, chevron, arrow]);
  });
});

describe('useThemePref', () => {
  beforeEach(() => vi.resetModules());

  /** A fresh process whose settings store holds `seed`. */
  async function start(seed: Record<string, string>, failing = false) {
    const platform = await import('../../src/platform/textStore');
    const store = memoryTextStore(seed);
    store.fail(failing);
    platform.installTextStore(store);
    const { useThemePref } = await import('../../src/lib/theme');
    return { store, useThemePref };
  }

  it.each([
    [{}, 'system'],
    [{ 'ui.theme': '"dark"' }, 'dark'],
    [{ 'ui.theme': '"light"' }, 'light'],
    [{ 'ui.theme': '"sepia"' }, 'sepia'],
    [{ 'ui.theme': '3' }, 'system'],
    [{ 'ui.theme': 'not json' }, 'system'],
  ])('starts from stored %j as %j', async (seed, pref) => {
    const { useThemePref } = await start(seed);
    expect(useThemePref.getState().pref).toBe(pref);
  });

  it('reads the store once at start, and set writes the value before subscribers see it', async () => {
    const { store, useThemePref } = await start({});
    store.map.set('ui.theme', '"dark"');
    expect(useThemePref.getState().pref).toBe('system');

    const seenStored: unknown[] = [];
    useThemePref.subscribe(() => seenStored.push(store.map.get('ui.theme')));
    useThemePref.getState().set('light');
    useThemePref.getState().set('sepia');
    expect(useThemePref.getState().pref).toBe('sepia');
    expect(seenStored).toEqual(['"light"', '"sepia"']);
  });

  it('is system when the settings store fails', async () => {
    const { useThemePref } = await start({ 'ui.theme': '"dark"' }, true);
    expect(useThemePref.getState().pref).toBe('system');
  });
});
