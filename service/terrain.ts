// The made-up landscape of the generated terrain archives; the service's heights and routes read it too,
// so a profile drawn in the app agrees with the hillshade and contours under it.

export const TOCHAL = { lng: 51.41917, lat: 35.88444 };
export const DAMAVAND = { lng: 52.10889, lat: 35.95111 };

function cone(
  lng: number,
  lat: number,
  peak: { lng: number; lat: number },
  top: number,
  spread: number,
): number {
  const d = Math.hypot((lng - peak.lng) * Math.cos((lat * Math.PI) / 180), lat - peak.lat);
  return top * Math.exp(-((d / spread) ** 2));
}

/** A smooth landscape in metres: a plain at 1,100 m with the two great peaks of Tehran province. */
export function elevation(lng: number, lat: number): number {
  return 1100 + Math.max(cone(lng, lat, TOCHAL, 2864, 0.18), cone(lng, lat, DAMAVAND, 4510, 0.22));
}
