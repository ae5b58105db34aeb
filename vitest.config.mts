import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { defineConfig } from 'vitest/config';

// The tests check styles with the validator that the browser map library itself depends on, so they hold
// against the version that draws them; it is found among that library's own dependencies.
const require = createRequire(import.meta.url);
const mapLibrary = require.resolve('maplibre-gl/package.json');
const validatorName = Object.keys(
  (JSON.parse(readFileSync(mapLibrary, 'utf8')) as { dependencies: Record<string, string> }).dependencies,
).find((name) => name.startsWith('@maplibre/maplibre-gl-style'));
if (!validatorName) throw new Error('the map library names no style validator');
const validator = createRequire(mapLibrary).resolve(validatorName);

export default defineConfig({
  resolve: { alias: { 'maplibre-style-validator': validator } },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/unit/setup.ts'],
    // Each file gets a fresh module graph, so the process language and the db handle start clean.
    isolate: true,
    // Real SQLite, files and HTTP on loopback: a loaded machine needs more than the default 5 s.
    testTimeout: 20000,
  },
});
