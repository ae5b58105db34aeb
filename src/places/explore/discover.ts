import { kv } from '../../lib/kv';
import { storedCopy, TEXTS } from '../../lib/schema';
import { tl } from '../../lib/tl';
import { textStore, type TextStore } from '../../platform/textStore';
import type { IconName } from '../../ui/iconName';

declare module '../../lib/keys' {
  interface KvSchema {
    /** Route keys of the screens opened so far, in first-visit order. */
    'discover.visited': string[];
    /** Feature keys closed on a discover card. */
    'discover.dismissed': string[];
  }
}

export type GroupKey = 'safety' | 'map' | 'record' | 'plan' | 'community' | 'me';

export type Feature = {
  key: string;
  /** The in-app path the tool opens. */
  route: string;
  icon: IconName;
  group: GroupKey;
  title: string;
  /** One short sentence saying what the tool gives. */
  text: string;
};

/** The feature groups in display order. */
export const GROUPS: readonly { key: GroupKey; title: string }[] = [
  { key: 'safety', title: tl('ایمنی') },
  { key: 'map', title: tl('نقشه') },
  { key: 'record', title: tl('ثبت و دنبال کردن مسیر') },
  { key: 'plan', title: tl('برنامه‌ریزی') },
  { key: 'community', title: tl('جامعه') },
  { key: 'me', title: tl('من') },
];

const feature = (
  key: string,
  route: string,
  icon: IconName,
  group: GroupKey,
  title: string,
  text: string,
): Feature => ({ key, route, icon, group, title, text });

/** The tools a user finds only by wandering the menus; the order drives the daily rotation. */
export const FEATURES: readonly Feature[] = [
  feature(
    'sos',
    '/sos',
    'warning-outline',
    'safety',
    tl('پیامک اضطراری'),
    tl('موقعیت با مختصات و UTM به مخاطبان اضطراری پیامک می‌شود، حتی بدون اینترنت.'),
  ),
  feature(
    'medical',
    '/medical',
    'id-card-outline',
    'safety',
    tl('کارت پزشکی'),
    tl('گروه خون، حساسیت‌ها و داروها برای امدادگران؛ در پیامک اضطراری هم می‌آید.'),
  ),
  feature(
    'first-aid',
    '/first-aid',
    'medkit-outline',
    'safety',
    tl('کمک‌های اولیه'),
    tl('سرمازدگی، خونریزی، شکستگی، صاعقه و بیشتر، بدون اینترنت.'),
  ),
  feature(
    'altitude',
    '/altitude',
    'trending-up-outline',
    'safety',
    tl('بیماری ارتفاع'),
    tl('آزمون لیک لوئیز و نشانه‌هایی که باید فوراً پایین رفت.'),
  ),
  feature(
    'live',
    '/live',
    'radio-outline',
    'safety',
    tl('اشتراک زنده موقعیت'),
    tl('خانواده با یک پیوند دنبالتان می‌کنند و همراهان با کد گروه.'),
  ),
  feature(
    'trip',
    '/trip',
    'document-text-outline',
    'safety',
    tl('برنامه صعود'),
    tl('اگر تا زمان بازگشت خبری از شما نشود، به مخاطبانتان خبر داده می‌شود.'),
  ),
  feature(
    'peaks',
    '/peaks',
    'telescope-outline',
    'map',
    tl('قله‌یاب'),
    tl('دوربین را رو به کوه‌ها بگیرید تا نام قله‌ها را ببینید.'),
  ),
  feature(
    'offline',
    '/offline-maps',
    'download-outline',
    'map',
    tl('نقشه آفلاین'),
    tl('نقشه استان را دانلود کنید تا بدون آنتن هم داشته باشید.'),
  ),
  feature(
    'map',
    '/map',
    'layers-outline',
    'map',
    tl('ماهواره، برف، چشمه و پناهگاه'),
    tl('از دکمه لایه‌های نقشه روشن می‌شوند.'),
  ),
  feature(
    'goto',
    '/goto',
    'navigate-outline',
    'map',
    tl('برو به این نقطه'),
    tl('روی نقشه انگشت را نگه دارید؛ پیکان قطب‌نما راه را نشان می‌دهد.'),
  ),
  feature(
    'record',
    '/record',
    'radio-button-on',
    'record',
    tl('ثبت مسیر'),
    tl('با صفحه خاموش ثبت می‌کند؛ با هشدار زمان بازگشت و غروب آفتاب.'),
  ),
  feature(
    'tracks',
    '/tracks',
    'footsteps-outline',
    'record',
    tl('صعودهای من و فایل GPX'),
    tl('صعودهای ثبت‌شده، و وارد کردن فایل GPX برای دنبال کردن.'),
  ),
  feature(
    'heart',
    '/heart-rate',
    'heart-outline',
    'record',
    tl('ضربان‌سنج بلوتوث'),
    tl('بند سینه یا ساعت را وصل کنید تا ضربان قلب با مسیر ثبت شود.'),
  ),
  feature(
    'packing',
    '/packing',
    'checkbox-outline',
    'plan',
    tl('فهرست وسایل'),
    tl('ده وسیله ضروری و بقیه، به فصل و ارتفاع.'),
  ),
  feature('tours', '/tours', 'bus-outline', 'plan', tl('تورها'), tl('تورهای پیش رو، با رزرو در خود اپ.')),
  feature(
    'trails',
    '/trails',
    'trail-sign-outline',
    'community',
    tl('مسیرهای تورواین'),
    tl('مسیرهای دیگران را ببینید، بپسندید و دنبال کنید؛ مسیر خودتان را منتشر کنید.'),
  ),
  feature(
    'clean',
    '/clean',
    'leaf-outline',
    'community',
    tl('کوه پاک'),
    tl('زباله را گزارش کنید یا پاک‌سازی را ثبت کنید و امتیاز بگیرید.'),
  ),
  feature(
    'points',
    '/points',
    'ribbon-outline',
    'community',
    tl('امتیاز همیاری'),
    tl('کمک به دیگر کاربران امتیاز و سطح می‌آورد.'),
  ),
  feature(
    'summits',
    '/summits',
    'trophy-outline',
    'me',
    tl('قله‌های من و دفتر قله'),
    tl('قله‌هایی که با GPS رسیده‌اید، و امضای دفتر قله‌ها.'),
  ),
  feature(
    'year',
    '/year',
    'calendar-outline',
    'me',
    tl('سال کوهنوردی من'),
    tl('صعودهای امسال در یک تصویر برای استوری.'),
  ),
  feature(
    'account',
    '/account',
    'shield-half-outline',
    'me',
    tl('پشتیبان صعودها'),
    tl('با ورود به حساب، صعودها و عکس‌ها روی گوشی تازه برمی‌گردند.'),
  ),
];

const VISITED_KEY = 'discover.visited';
const DISMISSED_KEY = 'discover.dismissed';
const FEATURE_ROUTES = new Set(FEATURES.map((f) => f.route));
/**
 * Keys that no feature names (a profile per nickname, a collection per slug) are kept only this many, the
 * newest: nothing reads them, and the list must not grow with every profile opened.
 */
export const OTHER_VISITED_LIMIT = 50;

/**
 * The route key of a path: no query, and a trailing id or parameter segment dropped. A profile is kept as
 * "/u" alone: the list must not become a record of whom the user looked at.
 */
export function routeKey(path: string): string {
  const parts = path
    .split('?', 1)[0]
    .split('/')
    .filter((part) => part !== '');
  if (parts.length > 1) {
    const last = parts[parts.length - 1];
    const profile = parts.length === 2 && parts[0] === 'u' && last !== 'people';
    if (profile || /^\d+$/.test(last) || last.startsWith('[')) parts.pop();
  }
  return `/${parts.join('/')}`;
}

function storedSet(key: typeof VISITED_KEY | typeof DISMISSED_KEY): string[] {
  return storedCopy(key, TEXTS) ?? [];
}

// The visited list is parsed once per store and kept here: it is consulted on every change of path.
let visited: { store: TextStore; list: string[]; keys: Set<string> } | undefined;

function visitedList() {
  const store = textStore();
  if (visited?.store !== store) {
    const stored = storedSet(VISITED_KEY);
    // Earlier versions kept every profile opened by its handle; those keys go at the first read.
    const list = stored.filter((key) => routeKey(key) === key);
    if (list.length < stored.length) kv.set(VISITED_KEY, list);
    visited = { store, list, keys: new Set(list) };
  }
  return visited;
}

/** Keeps every feature's key and the newest of the others, in first-visit order. */
function bounded(list: string[]): string[] {
  const others = list.filter((k) => !FEATURE_ROUTES.has(k));
  if (others.length <= OTHER_VISITED_LIMIT) return list;
  const dropped = new Set(others.slice(0, others.length - OTHER_VISITED_LIMIT));
  return list.filter((k) => !dropped.has(k));
}

/** Records that the user has opened a screen; writes only for a key not seen before. */
export function markVisited(path: string): void {
  const key = routeKey(path);
  const current = visitedList();
  if (current.keys.has(key)) return;
  const list = bounded([...current.list, key]);
  kv.set(VISITED_KEY, list);
  visited = { store: current.store, list, keys: new Set(list) };
}

/** The route keys of the screens opened so far. */
export function visitedRoutes(): ReadonlySet<string> {
  return visitedList().keys;
}

export function dismissFeature(key: string): void {
  const list = storedSet(DISMISSED_KEY);
  if (!list.includes(key)) kv.set(DISMISSED_KEY, [...list, key]);
}

export function dismissedFeatures(): ReadonlySet<string> {
  return new Set(storedSet(DISMISSED_KEY));
}

/** Up to n features not yet tried nor dismissed, in table order rotated by the day. */
export function pickDiscover(
  tried: ReadonlySet<string>,
  dismissed: ReadonlySet<string>,
  n: number,
  day: number,
): Feature[] {
  const candidates = FEATURES.filter((f) => !tried.has(f.route) && !dismissed.has(f.key));
  if (candidates.length === 0) return [];
  const offset = ((day % candidates.length) + candidates.length) % candidates.length;
  return [...candidates.slice(offset), ...candidates.slice(0, offset)].slice(0, n);
}

/** Whole days since 1970-01-01 UTC: the suggestions turn over at midnight UTC. */
export function discoverDay(now: number): number {
  return Math.floor(now / 86400000);
}
