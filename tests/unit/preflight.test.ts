/*
 * Feeds the check made before a recording with battery, GPS and offline map data, and compares the
 * level and the Persian text of each resulting item. No device is involved: readings, position and
 * downloaded packs are plain input. The tables sit on the limits where a level changes, because
 * rounding and edges decide the outcome there.
 */
import { describe, expect, it } from 'vitest';

import type { BBox } from '../../src/lib/geo';
import { preflight, type PreflightInput } from '../../src/recording/record/preflight';

/**
 * Order is west, south, east, north, in degrees; the edge cases below depend on it.
 */
const TEHRAN: BBox = [50.3, 35.0, 53.2, 36.3];
const ALBORZ: BBox = [50.0, 35.5, 51.5, 36.5];
const FAR: BBox = [44.0, 37.0, 45.0, 38.0];

/**
 * Packs default to none and can be overridden by the input, so a test gives only the fields it is
 * about.
 */
const check = (key: 'battery' | 'gps' | 'offline', input: Partial<PreflightInput>) =>
  preflight({ packs: [], ...input }).items.find((item) => item.key === key)!;

describe('preflight', () => {
  it('always gives battery, gps and offline in that order', () => {
    expect(preflight({ packs: [] }).items.map((i) => i.key)).toEqual(['battery', 'gps', 'offline']);
  });

  // The value is rounded to a whole percent before it is compared: below 20 is bad, from 20 to 49
  // warns, from 50 is ok. So 0.194 gives 19 and is bad. An unknown battery does not warn.
  it.each([
    [null, 'ok', 'میزان باتری معلوم نیست.'],
    [0.194, 'bad', 'باتری ۱۹٪ است — برای یک صعود کم است. شارژ کنید یا حالت کم‌مصرف را روشن کنید.'],
    // 19.6 % is shown and judged as the 20 it rounds to.
    [0.196, 'warn', 'باتری ۲۰٪ است. برای صعود طولانی، حالت کم‌مصرف یا پاوربانک.'],
    [0.2, 'warn', 'باتری ۲۰٪ است. برای صعود طولانی، حالت کم‌مصرف یا پاوربانک.'],
    [0.494, 'warn', 'باتری ۴۹٪ است. برای صعود طولانی، حالت کم‌مصرف یا پاوربانک.'],
    [0.5, 'ok', 'باتری ۵۰٪'],
    [1, 'ok', 'باتری ۱۰۰٪'],
  ])('battery %s is %s', (battery, level, text) => {
    expect(check('battery', { battery })).toEqual({ key: 'battery', level, text });
  });

  it.each([
    [undefined, 'bad', 'هنوز موقعیتی دریافت نشده. در فضای باز بمانید تا GPS قفل کند.'],
    [4.6, 'ok', 'دقت GPS \u2068۵\u2069 متر'],
    [25, 'ok', 'دقت GPS \u2068۲۵\u2069 متر'],
    // Over the limit, though it rounds back to it.
    [25.4, 'warn', 'دقت GPS \u2068۲۵\u2069 متر است. چند لحظه در فضای باز صبر کنید.'],
    [61.5, 'warn', 'دقت GPS \u2068۶۲\u2069 متر است. چند لحظه در فضای باز صبر کنید.'],
  ])('accuracy %s m is %s', (acc, level, text) => {
    expect(check('gps', { acc, at: { lat: 35.9, lng: 51.4 } })).toEqual({ key: 'gps', level, text });
  });

  it('judges a fix without accuracy bad while its position still decides the map coverage', () => {
    const { items } = preflight({
      acc: null,
      at: { lat: 35.9, lng: 51.4 },
      packs: [{ bbox: FAR, name: 'آذربایجان' }],
    });
    expect(items[1].level).toBe('bad');
    expect(items[2]).toEqual({
      key: 'offline',
      level: 'warn',
      text: 'نقشه آفلاین این منطقه را ندارید؛ بدون اینترنت نقشه خالی است.',
    });
  });

  it.each([
    ['the west edge', { lat: 35.7, lng: 50.3 }],
    ['the north-east corner', { lat: 36.3, lng: 53.2 }],
    ['the south edge', { lat: 35.0, lng: 52 }],
  ])('counts a position on %s of a pack as covered', (_, at) => {
    expect(check('offline', { at, packs: [{ bbox: TEHRAN, name: 'تهران' }] })).toEqual({
      key: 'offline',
      level: 'ok',
      text: 'نقشه آفلاین تهران روی گوشی است.',
    });
  });

  it('names the first installed of two covering packs, and none just outside every box', () => {
    const packs = [
      { bbox: FAR, name: 'آذربایجان' },
      { bbox: TEHRAN, name: 'تهران' },
      { bbox: ALBORZ, name: 'البرز' },
    ];
    // This point lies in both the second and the third box, so the order of the list decides the
    // name.
    expect(check('offline', { at: { lat: 35.8, lng: 51 }, packs }).text).toBe(
      'نقشه آفلاین تهران روی گوشی است.',
    );
    // Just north of 36.5, the highest northern edge of the two boxes that span this longitude.
    expect(check('offline', { at: { lat: 36.5001, lng: 51 }, packs }).level).toBe('warn');
  });

  it.each([
    [[{ bbox: FAR, name: 'آذربایجان' }], 'ok', 'نقشه آفلاین دانلود شده است.'],
    [[], 'warn', 'هیچ نقشه آفلاینی دانلود نشده؛ بدون اینترنت نقشه خالی است.'],
  ])('without a position tells only whether a pack is downloaded', (packs, level, text) => {
    expect(check('offline', { packs })).toEqual({ key: 'offline', level, text });
  });
});
