import { faDigits, isolate } from '../../lib/format';
import { inBBox } from '../../lib/geo';
import { tl } from '../../lib/tl';
import type { InstalledPack } from '../../maps/packs';

export type PreflightLevel = 'ok' | 'warn' | 'bad';

/** One readiness check of the pre-start card, its text already translated. */
export type PreflightItem = { key: 'battery' | 'gps' | 'offline'; level: PreflightLevel; text: string };

export type PreflightInput = {
  /** Charge 0..1; none when the phone cannot tell. */
  battery?: number | null;
  /** Horizontal accuracy of the latest fix, metres. */
  acc?: number | null;
  at?: { lat: number; lng: number } | null;
  packs: readonly Pick<InstalledPack, 'bbox' | 'name'>[];
};

const GOOD_ACCURACY_M = 25;

function batteryItem(battery: number | null | undefined): PreflightItem {
  if (battery == null) return { key: 'battery', level: 'ok', text: tl('میزان باتری معلوم نیست.') };
  const p = Math.round(battery * 100);
  const shown = faDigits(p);
  if (p < 20) {
    return {
      key: 'battery',
      level: 'bad',
      text: tl('باتری {0}٪ است — برای یک صعود کم است. شارژ کنید یا حالت کم‌مصرف را روشن کنید.', shown),
    };
  }
  if (p < 50) {
    return {
      key: 'battery',
      level: 'warn',
      text: tl('باتری {0}٪ است. برای صعود طولانی، حالت کم‌مصرف یا پاوربانک.', shown),
    };
  }
  return { key: 'battery', level: 'ok', text: tl('باتری {0}٪', shown) };
}

function gpsItem(acc: number | null | undefined): PreflightItem {
  if (acc == null) {
    return {
      key: 'gps',
      level: 'bad',
      text: tl('هنوز موقعیتی دریافت نشده. در فضای باز بمانید تا GPS قفل کند.'),
    };
  }
  // Beside "GPS" the number would join the Latin run and stand before it.
  const shown = isolate(faDigits(Math.round(acc)));
  if (acc > GOOD_ACCURACY_M) {
    return {
      key: 'gps',
      level: 'warn',
      text: tl('دقت GPS {0} متر است. چند لحظه در فضای باز صبر کنید.', shown),
    };
  }
  return { key: 'gps', level: 'ok', text: tl('دقت GPS {0} متر', shown) };
}

function offlineItem(at: PreflightInput['at'], packs: PreflightInput['packs']): PreflightItem {
  if (at) {
    const covering = packs.find((pack) => inBBox(at.lat, at.lng, pack.bbox));
    if (covering) {
      return { key: 'offline', level: 'ok', text: tl('نقشه آفلاین {0} روی گوشی است.', covering.name) };
    }
    return {
      key: 'offline',
      level: 'warn',
      text: tl('نقشه آفلاین این منطقه را ندارید؛ بدون اینترنت نقشه خالی است.'),
    };
  }
  if (packs.length > 0) return { key: 'offline', level: 'ok', text: tl('نقشه آفلاین دانلود شده است.') };
  return {
    key: 'offline',
    level: 'warn',
    text: tl('هیچ نقشه آفلاینی دانلود نشده؛ بدون اینترنت نقشه خالی است.'),
  };
}

/** The three readiness checks before a start, in the order battery, GPS, offline map. */
export function preflight({ battery, acc, at, packs }: PreflightInput): { items: PreflightItem[] } {
  return { items: [batteryItem(battery), gpsItem(acc), offlineItem(at, packs)] };
}
