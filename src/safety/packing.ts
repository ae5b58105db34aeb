import * as v from 'valibot';

import { kv } from '../lib/kv';
import { list, storedCopy } from '../lib/schema';
import { tl } from '../lib/tl';

export type TripKind = 'day' | 'overnight' | 'winter' | 'technical';

/** The packing screen's whole state, written at once on every change; owned and written by that screen. */
export type PackingState = {
  kind: TripKind;
  /** The outing's highest altitude, metres: one of `PACKING_ALTITUDES`. */
  altitude: number;
  /** Ticked item ids in ticking order; ids the current list does not show stay. */
  checked: string[];
  /** Own items, trimmed, in adding order. */
  extra: string[];
};

declare module '../lib/keys' {
  interface KvSchema {
    packing: PackingState;
  }
}

const PACKING_KEY = 'packing';

export const TRIP_KINDS: readonly TripKind[] = ['day', 'overnight', 'winter', 'technical'];
export const PACKING_ALTITUDES: readonly number[] = [2000, 3000, 4000, 5000];
/** Characters of an own item. */
export const EXTRA_MAX_LENGTH = 60;

export const DEFAULT_PACKING: Readonly<PackingState> = Object.freeze({
  kind: 'day',
  altitude: 3000,
  checked: [],
  extra: [],
});

export type PackingItem = { id: string; label: string; essential?: true };
export type PackingSection = { title: string; items: PackingItem[] };

type Rule = (kind: TripKind, altitude: number, month: number) => boolean;

const COLD_MONTHS = [10, 11, 0, 1, 2];
const SNOW_MONTHS = [10, 11, 0, 1, 2, 3];

const cold: Rule = (kind, altitude, month) =>
  kind === 'winter' || COLD_MONTHS.includes(month) || altitude >= 4000;
const snow: Rule = (kind, altitude, month) =>
  kind === 'winter' || kind === 'technical' || (altitude >= 3500 && SNOW_MONTHS.includes(month));

const SECTIONS: readonly { title: string; when: Rule; essential?: true; items: [string, string][] }[] = [
  {
    title: 'ده وسیله ضروری',
    when: () => true,
    essential: true,
    items: [
      ['water', 'آب کافی (دست‌کم ۲ لیتر) و قرص تصفیه'],
      ['food', 'غذا و خوراکی پرانرژی، با یک وعده اضافه'],
      ['layers', 'لباس لایه‌ای و بادگیر ضدآب'],
      ['headlamp', 'چراغ پیشانی و باتری یدک'],
      ['firstaid', 'کیف کمک‌های اولیه و داروهای شخصی'],
      ['nav', 'نقشه آفلاین روی گوشی، قطب‌نما'],
      ['sun', 'عینک آفتابی، کرم ضدآفتاب، کلاه'],
      ['phone', 'گوشی شارژشده و پاوربانک'],
      ['shelter', 'پتوی نجات (فویل اضطراری)'],
      ['knife', 'چاقوی چندکاره و چسب تعمیر'],
    ],
  },
  {
    title: 'همیشه',
    when: () => true,
    items: [
      ['boots', 'کفش کوه مناسب'],
      ['poles', 'باتوم'],
      ['whistle', 'سوت'],
      ['trashbag', 'کیسه زباله برای برگرداندن زباله'],
    ],
  },
  {
    title: 'سرما',
    when: cold,
    items: [
      ['downjacket', 'کاپشن پر یا گرم'],
      ['gloves', 'دستکش گرم و یدک'],
      ['hat', 'کلاه گرم و دستمال گردن'],
      ['thermos', 'فلاسک نوشیدنی گرم'],
    ],
  },
  {
    title: 'برف و یخ',
    when: snow,
    items: [
      ['crampons', 'کرامپون'],
      ['axe', 'کلنگ یخ'],
      ['gaiters', 'گتر'],
      ['goggles', 'عینک برف (UV)'],
    ],
  },
  {
    title: 'شب‌مانی',
    when: (kind) => kind === 'overnight' || kind === 'winter',
    items: [
      ['tent', 'چادر یا جای خواب در پناهگاه'],
      ['bag', 'کیسه‌خواب مناسب دما'],
      ['mat', 'زیرانداز عایق'],
      ['stove', 'سرشعله، گاز و ظرف'],
    ],
  },
  {
    title: 'فنی',
    when: (kind) => kind === 'technical',
    items: [
      ['helmet', 'کلاه ایمنی'],
      ['harness', 'هارنس و حمایت'],
      ['rope', 'طناب (با گروه)'],
    ],
  },
  {
    title: 'ارتفاع',
    when: (_kind, altitude) => altitude >= 3000,
    items: [['ams', 'دانستن نشانه‌های بیماری ارتفاع (اپ: بیماری ارتفاع)']],
  },
];

/** The sections for this outing, in a fixed order; `month` counts from 0 for January. */
export function packingList({
  kind,
  altitude,
  month,
}: {
  kind: TripKind;
  altitude: number;
  month: number;
}): PackingSection[] {
  return SECTIONS.filter((section) => section.when(kind, altitude, month)).map((section) => ({
    title: tl(section.title),
    items: section.items.map(([id, label]) => ({
      id,
      label: tl(label),
      ...(section.essential ? { essential: true as const } : {}),
    })),
  }));
}

/** The id of an own item. */
export function extraId(text: string): string {
  return `x:${text}`;
}

// Each field is read on its own, so one damaged field costs only itself.
const texts = () => v.fallback(list(v.string()), () => []);
const PackingStateSchema = v.object({
  kind: v.fallback(v.picklist(TRIP_KINDS), DEFAULT_PACKING.kind),
  altitude: v.fallback(
    v.pipe(
      v.number(),
      v.check((altitude) => PACKING_ALTITUDES.includes(altitude)),
    ),
    DEFAULT_PACKING.altitude,
  ),
  checked: texts(),
  extra: texts(),
});

/** The stored state; anything missing or damaged reads as the defaults. */
export function getPacking(): PackingState {
  return storedCopy(PACKING_KEY, PackingStateSchema) ?? { ...DEFAULT_PACKING, checked: [], extra: [] };
}

export function savePacking(state: PackingState): void {
  kv.set(PACKING_KEY, state);
}

/** Ticks an unticked id, unticks a ticked one. */
export function toggleChecked(state: PackingState, id: string): PackingState {
  const checked = state.checked.includes(id) ? state.checked.filter((c) => c !== id) : [...state.checked, id];
  return { ...state, checked };
}

/** Appends the trimmed text as an own item; a blank text, or one already listed, changes nothing. */
export function addExtra(state: PackingState, text: string): PackingState {
  const item = text.trim().slice(0, EXTRA_MAX_LENGTH);
  if (item === '' || state.extra.includes(item)) return state;
  return { ...state, extra: [...state.extra, item] };
}
