import { osmLink } from '../safety/sosText';

/** The pin's coordinates as copied and shared: 5 decimals, Latin digits. */
export function coordText(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

export function shareMessage(lat: number, lng: number): string {
  return `${coordText(lat, lng)}\n${osmLink(lat, lng)}`;
}

/** The navigation apps' address, in full precision: the numbers read back as the same point. */
export function geoUrl(lat: number, lng: number): string {
  return `geo:${lat},${lng}?q=${lat},${lng}`;
}

/** The go-to compass's parameters; those that are absent are not sent, an elevation of 0 m is. */
export function gotoParams(
  lat: number,
  lng: number,
  title: string | null | undefined,
  elevation: number | null,
): Record<string, string> {
  return {
    lat: String(lat),
    lng: String(lng),
    ...(title ? { name: title } : {}),
    ...(elevation !== null ? { alt: String(elevation) } : {}),
  };
}
