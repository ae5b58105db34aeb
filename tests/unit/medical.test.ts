/*
 * Tests how the medical card and the emergency contacts come back from storage and how the card is
 * worded for an SMS and for the screen. Each test starts on an empty in-memory store with Persian
 * as the language. Some tests write raw strings straight into the store's map to play damaged
 * data, others go through the save functions and read back.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { kv } from '../../src/lib/kv';
import { loadLanguage } from '../../src/lib/tl';
import { installTextStore } from '../../src/platform/textStore';
import { cleanPhone, getContacts, saveContacts } from '../../src/safety/contacts';
import {
  EMPTY_CARD,
  getMedical,
  isEmptyCard,
  medicalLines,
  saveMedical,
  smsMedicalLines,
  type MedicalCard,
} from '../../src/safety/medical';
import { memoryTextStore } from '../fakes/textStore';

let store: ReturnType<typeof memoryTextStore>;

/**
 * loadLanguage takes the language from the store, so the setting has to be written before it runs.
 */
function inLang(lang: 'fa' | 'en') {
  kv.set('app.lang', lang);
  loadLanguage();
}

beforeEach(() => {
  // The new store goes in before inLang, which writes through kv and would otherwise land in the
  // store of the test before.
  store = memoryTextStore();
  installTextStore(store);
  inLang('fa');
});

const card = (over: Partial<MedicalCard>): MedicalCard => ({ ...EMPTY_CARD, ...over });

describe('medical card', () => {
  it('reads a fresh install, a damaged entry and a partial one over the empty card', () => {
    expect(getMedical()).toEqual(EMPTY_CARD);
    expect(isEmptyCard(getMedical())).toBe(true);
    expect(smsMedicalLines()).toEqual([]);
    store.map.set('safety.medical', '{not json');
    expect(getMedical()).toEqual(EMPTY_CARD);
    // Valid JSON, but a list and not an object, so it counts as damaged too.
    store.map.set('safety.medical', '["O+"]');
    expect(getMedical()).toEqual(EMPTY_CARD);
    // The missing fields are filled from the empty card, and the unknown key is kept.
    store.map.set('safety.medical', JSON.stringify({ blood: 'A-', extra: 1 }));
    expect(getMedical()).toEqual({ ...EMPTY_CARD, blood: 'A-', extra: 1 });
  });

  it('gives the Persian label in the SMS in both languages, the translated one on screen', () => {
    saveMedical(card({ blood: 'O+' }));
    expect(smsMedicalLines()).toEqual(['گروه خون: O+']);
    inLang('en');
    expect(smsMedicalLines()).toEqual(['گروه خون: O+']);
    expect(medicalLines(getMedical())).toEqual(['Blood type: O+']);
  });

  it('counts white space as empty and trims only the outer white space of a line', () => {
    const blank = card({ allergies: '  ', conditions: '\n\t', note: ' ' });
    expect(isEmptyCard(blank)).toBe(true);
    expect(medicalLines(blank, 'sms')).toEqual([]);
    // The note alone is something for a rescuer to read.
    expect(isEmptyCard({ ...blank, note: 'دیابت نوع یک' })).toBe(false);
    // Storage keeps the text as typed; the trimming happens when the line is made, and the inner
    // line break stays.
    saveMedical(card({ medications: '  آسپرین\nسالبوتامول \n' }));
    expect(getMedical().medications).toBe('  آسپرین\nسالبوتامول \n');
    expect(smsMedicalLines()).toEqual(['دارو: آسپرین\nسالبوتامول']);
  });

  it('keeps every filled line in card order, and out of the SMS when inSms is off', () => {
    // The fields are passed in the reverse of the expected order, so the lines can't simply follow
    // the argument.
    const full = card({ note: 'بیمه', medications: 'م', conditions: 'آسم', allergies: 'زنبور', blood: 'B-' });
    expect(medicalLines(full, 'sms')).toEqual([
      'گروه خون: B-',
      'حساسیت: زنبور',
      'بیماری: آسم',
      'دارو: م',
      'نکته: بیمه',
    ]);
    // inSms silences the SMS lines alone; medicalLines still gives five.
    saveMedical({ ...full, inSms: false });
    expect(smsMedicalLines()).toEqual([]);
    expect(medicalLines(getMedical())).toHaveLength(5);
  });

  it('does not throw on a stored field that is not text', () => {
    // The number 7 is shown as text and null counts as empty; calling trim on either one would
    // throw.
    store.map.set('safety.medical', JSON.stringify({ blood: 7, note: null }));
    expect(isEmptyCard(getMedical())).toBe(false);
    expect(medicalLines(getMedical())).toEqual(['گروه خون: 7']);
  });
});

describe('contacts', () => {
  // Persian and Arabic digits become ASCII ones, a leading plus stays, and spaces, brackets and
  // dashes go.
  it.each([
    ['۰۹۱۲ ۱۲۳ ۴۵۶۷', '09121234567'],
    ['+98 (912) 123-4567', '+989121234567'],
    ['٠٩١٢-٣٤٥', '0912345'],
    ['12 34', '1234'],
  ])('cleans %s to %s', (typed, clean) => {
    expect(cleanPhone(typed)).toBe(clean);
  });

  it('reads an absent or damaged list as none and keeps the order saved', () => {
    expect(getContacts()).toEqual([]);
    // A lone object is not a list, so it reads as no contacts.
    store.map.set('safety.contacts', '{"name":"x"}');
    expect(getContacts()).toEqual([]);
    const list = [
      { name: 'مادر', phone: '09121234567' },
      { name: '09351112233', phone: '09351112233' },
    ];
    saveContacts(list);
    expect(getContacts()).toEqual(list);
  });
});
