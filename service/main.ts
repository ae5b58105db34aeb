// The local service as a process, as `npm run service` runs it, with npm start's defaults (no test switches):
// npx tsx service/main.ts --port 8790 [--quiet] [--catalogue-size 400]
import { startService } from './index';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const port = Number(option('--port') ?? process.env.PORT ?? 8790);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port: ${option('--port')}`);
  const size = option('--catalogue-size') ?? process.env.TORVANE_CATALOGUE_SIZE;
  const catalogueSize = size === undefined ? undefined : Number(size);
  if (catalogueSize !== undefined && !(Number.isInteger(catalogueSize) && catalogueSize >= 0)) {
    throw new Error(`bad catalogue size: ${size}`);
  }
  const service = await startService({ port, quiet: process.argv.includes('--quiet'), catalogueSize });
  console.log(`Local service at ${service.url} (API under ${service.url}/api/v2)`);
  const stop = () => {
    service.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
