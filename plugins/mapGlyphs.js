// Config plugin: the map styles name their label glyphs "asset://glyphs/{fontstack}/{range}.pbf", which the
// phone's map reads from the APK's assets; this puts assets/glyphs there at prebuild.
const { cpSync, existsSync, rmSync } = require('node:fs');
const { join } = require('node:path');

const { withDangerousMod } = require('expo/config-plugins');

/** Replaces android/app/src/main/assets/glyphs with the project's assets/glyphs. */
function copyGlyphs(projectRoot, androidRoot) {
  const from = join(projectRoot, 'assets', 'glyphs');
  // A build without them draws maps with no labels at all: stop the prebuild instead.
  if (!existsSync(from)) throw new Error(`mapGlyphs: ${from} is missing`);
  const to = join(androidRoot, 'app', 'src', 'main', 'assets', 'glyphs');
  // Ranges dropped from the project must not linger in the app.
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  return to;
}

function withMapGlyphs(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      copyGlyphs(mod.modRequest.projectRoot, mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
}

module.exports = withMapGlyphs;
module.exports.copyGlyphs = copyGlyphs;
