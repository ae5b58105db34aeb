// npm start: the local service with sample data, the web build pointed at it, both on loopback.
import { startService } from '../service/index';
import { ensureTiles } from './build-tiles.mjs';
import { serveStatic } from './serve';
import { webExport } from './webExport.mjs';

const webPort = Number(process.env.PORT ?? 8080);
const servicePort = Number(process.env.SERVICE_PORT ?? 8790);
// A real service's origin may be given at build time; otherwise the embedded local one is used.
const site = process.env.TORVANE_SITE;

if (!site) {
  ensureTiles();
  // Without the test switches: a page the user opens can neither read nor set anything of the service.
  const service = await startService({ port: servicePort });
  console.log(`Local service at ${service.url} (sign-in codes are printed here)`);
}

console.log('Building the web app…');
try {
  webExport('dist', {
    stdio: 'inherit',
    env: {
      TORVANE_SITE: site ?? `http://127.0.0.1:${servicePort}`,
      // The local service stands in for the forecast service too; beside a real site the public one is asked.
      ...(site || process.env.TORVANE_FORECAST
        ? {}
        : { TORVANE_FORECAST: `http://127.0.0.1:${servicePort}` }),
      ...(site || process.env.TORVANE_ELEVATION
        ? {}
        : { TORVANE_ELEVATION: `http://127.0.0.1:${servicePort}` }),
    },
  });
} catch {
  process.exit(1);
}

await serveStatic('dist', { port: webPort });
console.log(`\nTorvane is running at http://127.0.0.1:${webPort}/`);
