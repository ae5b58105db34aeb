import { faDigits } from '../lib/format';
import { formatUtm, halfUp } from './utm';

/** What the emergency text reads of a position: a `Fix` or any record with these fields. */
export type SosPosition = {
  lat: number;
  lng: number;
  alt?: number | null;
  acc?: number | null;
  /** Epoch ms. */
  t: number;
};

const RED_CRESCENT = 'امداد هلال\u200cاحمر: ۱۱۲';
const SIGNATURE = '(ارسال از اپ تورواین)';
const OSM = 'https://www.openstreetmap.org/';
const MINUTE_MS = 60000;

/** The web map's page of one point, each number with 5 decimals. */
export function osmLink(lat: number, lng: number): string {
  const [la, ln] = [lat.toFixed(5), lng.toFixed(5)];
  return `${OSM}?mlat=${la}&mlon=${ln}#map=15/${la}/${ln}`;
}

function dmsPart(value: number, positive: string, negative: string): string {
  const hemisphere = value >= 0 ? positive : negative;
  const v = Math.abs(value);
  let degrees = Math.floor(v);
  let minutes = Math.floor((v - degrees) * 60);
  let seconds = halfUp(((v - degrees) * 60 - minutes) * 60 * 10) / 10;
  if (seconds >= 60) {
    minutes += 1;
    seconds = 0;
  }
  if (minutes >= 60) {
    degrees += 1;
    minutes = 0;
  }
  const mm = String(minutes).padStart(2, '0');
  const ss = seconds.toFixed(1).padStart(4, '0');
  return `${degrees}°${mm}'${ss}"${hemisphere}`;
}

/** Degrees, minutes and tenths of seconds with hemisphere letters: 35°57'19.1"N 52°06'36.0"E. */
export function formatDMS(lat: number, lng: number): string {
  return `${dmsPart(lat, 'N', 'S')} ${dmsPart(lng, 'E', 'W')}`;
}

/**
 * The emergency SMS body. Always Persian, whatever the interface language, so that any rescuer reads the
 * same text; only the age digits follow the interface. Numbers are Latin so every phone shows them alike.
 */
export function buildSosMessage(
  fix: SosPosition | null,
  name: string | null,
  now: number = Date.now(),
  medicalLines: readonly string[] = [],
): string {
  const help = name ? `${name} در کوه به کمک نیاز دارد.` : 'در کوه به کمک نیاز دارم.';
  if (!fix) {
    return [help, 'موقعیت در دسترس نیست - GPS گوشی پیدا نکرد.', ...medicalLines, SIGNATURE].join('\n');
  }
  const lat = fix.lat.toFixed(5);
  const lng = fix.lng.toFixed(5);
  const age = halfUp((now - fix.t) / MINUTE_MS);
  const lines = [
    `کمک! ${help}`,
    `مختصات: ${lat}, ${lng}`,
    `(${formatDMS(fix.lat, fix.lng)})`,
    `UTM: ${formatUtm(fix.lat, fix.lng)}`,
  ];
  if (fix.alt != null) lines.push(`ارتفاع: ${halfUp(fix.alt)} متر`);
  if (fix.acc != null) lines.push(`دقت: ${halfUp(fix.acc)} متر`);
  if (age >= 2) lines.push(`این موقعیت ${faDigits(age)} دقیقه پیش ثبت شده است.`);
  lines.push(...medicalLines, `نقشه: ${osmLink(fix.lat, fix.lng)}`, RED_CRESCENT, SIGNATURE);
  return lines.join('\n');
}

/** The messaging app's address with every recipient and the body filled in. */
export function smsUrl(phones: readonly string[], body: string): string {
  return `sms:${phones.join(',')}?body=${encodeURIComponent(body)}`;
}
