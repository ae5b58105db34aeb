/** How a screen of the root stack is framed. */
export type ScreenFrame = {
  /** The route file's name under src/routes, e.g. "tracks/[id]". */
  name: string;
  /** Persian title passed to `tl`; undefined for screens without a header. */
  title?: string;
  header?: false;
  /** Draws to the bottom edge instead of stopping at the safe-area inset. */
  fullHeight?: true;
  presentation?: 'modal';
  animation?: 'fade';
  alarm?: true;
  noBack?: true;
  noGesture?: true;
};

/** Every screen of the root stack, in declaration order. */
export const SCREENS: readonly ScreenFrame[] = [
  { name: '(tabs)', header: false, fullHeight: true },
  { name: 'onboarding', header: false, fullHeight: true, animation: 'fade' },
  { name: 'place/[id]', title: '', fullHeight: true },
  { name: 'login', title: 'ورود', presentation: 'modal' },
  { name: 'offline-maps', title: 'نقشه‌های آفلاین' },
  { name: 'tracks/index', title: 'صعودهای من' },
  { name: 'tracks/[id]', title: '' },
  { name: 'tracks/submit', title: 'ارسال مسیر' },
  { name: 'tracks/share', title: 'تصویر صعود' },
  { name: 'about', title: 'درباره' },
  { name: 'sos', title: 'اضطراری', alarm: true },
  { name: 'trip', title: 'برنامه صعود' },
  { name: 'summits', title: 'قله‌های من' },
  { name: 'tours/index', title: 'تورهای پیش رو' },
  { name: 'tours/[id]', title: '' },
  { name: 'agencies/index', title: 'آژانس‌ها' },
  { name: 'agencies/[id]', title: '' },
  { name: 'tourist-attractions/[slug]', header: false },
  { name: 'peaks', header: false },
  { name: 'account', title: 'حساب و حریم خصوصی' },
  { name: 'points', title: 'امتیاز همیاری' },
  { name: 'medical', title: 'کارت پزشکی' },
  { name: 'altitude', title: 'بیماری ارتفاع' },
  { name: 'first-aid', title: 'کمک‌های اولیه' },
  { name: 'ok', header: false, noGesture: true },
  { name: 'goto', title: 'برو به نقطه' },
  { name: 'suggest', title: 'پیشنهاد جاذبه تازه' },
  { name: 'clean', title: 'کوه پاک' },
  { name: 'u/[nickname]', title: '' },
  { name: 'collection/[slug]', title: '' },
  { name: 'year', title: 'سال کوهنوردی من' },
  { name: 'packing', title: 'فهرست وسایل' },
  { name: 'trails/index', title: 'مسیرهای تورواین' },
  { name: 'trails/publish', title: 'انتشار مسیر' },
  { name: 'trail/[id]', title: '' },
  { name: 'notifications', title: 'اعلان‌ها' },
  { name: 'safety', title: 'ایمنی', alarm: true },
  { name: 'features', title: 'همه امکانات' },
  { name: 'tracks/done', title: 'صعود ثبت شد', noBack: true },
  { name: 'saved', title: 'نشان‌شده‌ها' },
  { name: 'bookings', title: 'رزروهای من' },
  { name: 'live', title: 'اشتراک زنده موقعیت' },
  { name: 'heart-rate', title: 'ضربان‌سنج بلوتوث' },
  { name: 'profile/edit', title: 'ویرایش پروفایل' },
  { name: 'u/people', title: '' },
  { name: 'torvane', title: 'تورواین' },
  { name: 'post/new', title: 'پست تازه' },
  { name: 'post/[id]', title: '' },
  { name: 'post/edit', title: 'ویرایش پست' },
  { name: 'post/likes', title: 'پسندها' },
  { name: 'messages/index', title: 'پیام‌ها' },
  { name: 'messages/[id]', title: '' },
];

/** The router's own routes, in the app's frame: an unknown address and the router's route list. */
export const FALLBACK_SCREENS: readonly ScreenFrame[] = [
  { name: '+not-found', title: 'پیدا نشد' },
  { name: '_sitemap', title: 'پیدا نشد' },
];

/** The five tabs of the tab group, in bar order. */
export const TABS = [
  { name: 'index', label: 'کاوش', icon: 'compass' },
  { name: 'map', label: 'نقشه', icon: 'map' },
  { name: 'record', label: 'ثبت', title: 'ثبت مسیر' },
  { name: 'community', label: 'جامعه', icon: 'people' },
  { name: 'profile', label: 'من', title: 'حساب من', icon: 'person-circle' },
] as const;

/** Route patterns as paths: "tracks/index" is opened as "/tracks", "(tabs)" by the tab paths. */
const PATTERNS: readonly string[][] = [
  ...TABS.map((tab) => (tab.name === 'index' ? [] : [tab.name])),
  ...SCREENS.filter((s) => s.name !== '(tabs)').map((s) =>
    s.name.split('/').filter((part, i, all) => !(part === 'index' && i === all.length - 1)),
  ),
];

/**
 * The in-app path of a notice's url, when it names a declared screen; undefined otherwise. Notice data can
 * come from the service, so nothing but a plain "/…" path of this app is ever opened.
 */
export function declaredPath(url: unknown): string | undefined {
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//') || /[\\\s]/.test(url)) {
    return undefined;
  }
  const path = url.split(/[?#]/, 1)[0];
  const parts = path.split('/').slice(1);
  if (parts.length > 0 && parts[parts.length - 1] === '') parts.pop();
  if (parts.some((part) => part === '' || part === '.' || part === '..')) return undefined;
  const known = PATTERNS.some(
    (pattern) =>
      pattern.length === parts.length &&
      pattern.every((p, i) => (p.startsWith('[') ? parts[i].length > 0 : p === parts[i])),
  );
  return known ? url : undefined;
}
