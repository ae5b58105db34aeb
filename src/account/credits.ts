import { SITE } from '../lib/config';
import { tl } from '../lib/tl';

export type Credit = { title: string; body: string; url: string | undefined };

/** The site's host name as people type it; the setting as it stands should it not read as an address. */
function siteHost(): string {
  try {
    return new URL(SITE).hostname || SITE;
  } catch {
    return SITE;
  }
}

/** Whose work the maps, fonts and places come from, each with the page that names its licence. */
export const CREDITS: readonly Credit[] = [
  {
    title: tl('داده نقشه'),
    body: tl(
      '© OpenStreetMap contributors — تحت مجوز ODbL. نقشه از داده آزاد OpenStreetMap ساخته شده و هر کسی می‌تواند آن را بهتر کند.',
    ),
    url: 'https://www.openstreetmap.org/copyright',
  },
  {
    title: tl('طرح‌واره کاشی‌ها'),
    body: tl('© OpenMapTiles — تحت مجوز CC-BY 4.0.'),
    url: 'https://openmaptiles.org/',
  },
  {
    title: tl('موتور نقشه'),
    body: tl('MapLibre Native — تحت مجوز BSD.'),
    url: 'https://maplibre.org/',
  },
  {
    title: tl('قلم وزیرمتن'),
    body: tl('از صابر راستی‌کردار — تحت مجوز SIL Open Font License 1.1.'),
    url: 'https://github.com/rastikerdar/vazirmatn',
  },
  {
    title: tl('قلم برچسب‌های نقشه'),
    body: tl('Noto Sans — تحت مجوز SIL Open Font License 1.1.'),
    url: undefined,
  },
  {
    title: tl('جاذبه‌ها، عکس‌ها و توضیحات'),
    body: tl('از سامانه کوهنوردی و گردشگری ایران، {0}.', siteHost()),
    url: SITE,
  },
];
