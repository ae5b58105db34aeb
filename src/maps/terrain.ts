import * as v from 'valibot';
import { create } from 'zustand';

import { kv } from '../lib/kv';
import { storedCopy } from '../lib/schema';
import type { InstalledPack } from './packs';
import { TERRAIN_DEFAULT, TERRAIN_REMOTE, type TerrainSources } from './style';

export type TerrainFlags = {
  hillshade: boolean;
  contours: boolean;
  slope: boolean;
  satellite: boolean;
  snow: boolean;
  pois: boolean;
};

declare module '../lib/keys' {
  interface KvSchema {
    /** Written only by `useTerrainShow.set`. */
    'map.terrain_show': Partial<TerrainFlags>;
  }
}

const SHOW_KEY = 'map.terrain_show';

// Each flag on its own: one that is not a boolean keeps its default.
const flag = () => v.fallback(v.optional(v.boolean()), undefined);
const StoredFlagsSchema = v.object({
  hillshade: flag(),
  contours: flag(),
  slope: flag(),
  satellite: flag(),
  snow: flag(),
  pois: flag(),
});
const FLAG_KEYS: readonly (keyof TerrainFlags)[] = [
  'hillshade',
  'contours',
  'slope',
  'satellite',
  'snow',
  'pois',
];

/** Degrees from the centre to the box, in the plane; 0 inside. */
function gap([lng, lat]: [number, number], [west, south, east, north]: InstalledPack['bbox']): number {
  const dx = lng < west ? west - lng : lng > east ? lng - east : 0;
  const dy = lat < south ? south - lat : lat > north ? lat - north : 0;
  return Math.hypot(dx, dy);
}

/** The terrain archives to draw: the site's when online, else the best usable pack's. */
export function pickTerrain({
  online,
  usable,
  center,
}: {
  online: boolean;
  usable: readonly InstalledPack[];
  center: [number, number] | null;
}): TerrainSources | null {
  if (online) return { ...TERRAIN_REMOTE };
  const candidates = usable.filter((pack) => pack.terrain);
  if (candidates.length === 0) return null;
  let chosen = candidates[0];
  if (center) {
    // Strictly smaller only, so equal distances keep usable order; inside (0) wins at once.
    let best = gap(center, chosen.bbox);
    for (const pack of candidates.slice(1)) {
      if (best === 0) break;
      const distance = gap(center, pack.bbox);
      if (distance < best) [chosen, best] = [pack, distance];
    }
  }
  const { dem, contours, slope } = chosen.terrain!;
  return { dem, contours, slope };
}

function storedFlags(): TerrainFlags {
  const flags: TerrainFlags = { ...TERRAIN_DEFAULT, satellite: false, snow: false, pois: true };
  const stored = storedCopy(SHOW_KEY, StoredFlagsSchema);
  for (const key of FLAG_KEYS) if (stored?.[key] !== undefined) flags[key] = stored[key];
  return flags;
}

type TerrainShowState = TerrainFlags & { set(key: keyof TerrainFlags, value: boolean): void };

/** The six layer flags of every map view; written only by the layers panel through `set`. */
export const useTerrainShow = create<TerrainShowState>()((set, get) => ({
  ...storedFlags(),
  set(key, value) {
    set({ [key]: value } as Pick<TerrainFlags, typeof key>);
    const state = get();
    kv.set(SHOW_KEY, Object.fromEntries(FLAG_KEYS.map((flag) => [flag, state[flag]])) as TerrainFlags);
  },
}));
