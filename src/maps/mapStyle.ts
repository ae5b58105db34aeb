import { TILES_REMOTE } from '../lib/config';
import type { InstalledPack } from './packs';
import { buildStyle } from './style';
import { pickTerrain, type TerrainFlags } from './terrain';

export type MapStyleInputs = {
  online: boolean;
  usable: readonly InstalledPack[];
  /** The map centre last reported offline: the terrain follows the pack under it. */
  centre: [number, number] | null;
  flags: TerrainFlags;
  dark: boolean;
};

/**
 * The map tab's style text, built again only when what it is made of changes: the connection, the usable
 * packs, the terrain chosen, a layer flag or the scheme. A pan within one pack costs a terrain choice.
 */
export function styleText(): (inputs: MapStyleInputs) => string {
  let lastKey: string | undefined;
  let text = '';
  return ({ online, usable, centre, flags, dark }) => {
    const terrain = pickTerrain({ online, usable, center: centre });
    const locals = usable.map((pack) => pack.path);
    const { hillshade, contours, slope, satellite, snow } = flags;
    const key = JSON.stringify([online, locals, terrain, hillshade, contours, slope, satellite, snow, dark]);
    if (key !== lastKey) {
      lastKey = key;
      text = JSON.stringify(
        buildStyle({
          remote: online ? TILES_REMOTE : null,
          locals,
          terrain,
          show: { hillshade, contours, slope },
          overlays: { satellite, snow },
          dark,
        }),
      );
    }
    return text;
  };
}
