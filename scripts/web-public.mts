// Fills public/, which the web export copies as it stands: the map library's worker (it cannot be found
// inside the bundle), the right-to-left text plugin and the label glyphs. Run before every web export.
import { cpSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the web map finds its worker. */
export const WORKER_FILE = 'maplibre-gl-worker.mjs';

export function preparePublic(root: string = ROOT): string {
  const out = join(root, 'public');
  mkdirSync(out, { recursive: true });
  const modules = join(root, 'node_modules');
  cpSync(join(modules, 'maplibre-gl', 'dist', WORKER_FILE), join(out, WORKER_FILE));
  const rtl = join(modules, '@mapbox', 'mapbox-gl-rtl-text', 'dist', 'mapbox-gl-rtl-text.js');
  cpSync(rtl, join(out, 'mapbox-gl-rtl-text.js'));
  cpSync(join(root, 'assets', 'glyphs'), join(out, 'glyphs'), { recursive: true });
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) console.log(preparePublic());
