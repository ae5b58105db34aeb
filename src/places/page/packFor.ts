import type { ManifestProvince } from '../../maps/packs';

/**
 * The province pack that covers a place: among the boxes that hold it, the one whose name matches the
 * place's province label, else the smallest box (the earlier one on a tie).
 */
export function packFor(
  provinces: readonly ManifestProvince[],
  lat: number,
  lng: number,
  province: string | null,
): ManifestProvince | null {
  const candidates = provinces.filter(
    ({ bbox: [west, south, east, north] }) => west <= lng && lng <= east && south <= lat && lat <= north,
  );
  if (candidates.length === 0) return null;
  if (province) {
    const named = candidates.find((p) => p.name.includes(province) || province.includes(p.name));
    if (named) return named;
  }
  const area = ({ bbox: [west, south, east, north] }: ManifestProvince) => (east - west) * (north - south);
  let best = candidates[0];
  for (const p of candidates.slice(1)) if (area(p) < area(best)) best = p;
  return best;
}
