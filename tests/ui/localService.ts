import { startService, type Service } from '../../service';

export type LocalService = { service: Service; stop: () => Promise<void> };

/**
 * Starts the local service and points the client at it. jest-expo puts a stand-in of the native fetch
 * module in place of fetch; the service needs Node's. The client takes its base from the build setting
 * when it loads, so the app's modules are loaded after this.
 */
export async function startLocalService(): Promise<LocalService> {
  const service = await startService({ quiet: true, controls: true });
  const stubFetch = globalThis.fetch;
  globalThis.fetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? stubFetch;
  process.env.EXPO_PUBLIC_TORVANE_SITE = service.url;
  // It answers the forecast service's calls too.
  process.env.EXPO_PUBLIC_TORVANE_FORECAST = service.url;
  process.env.EXPO_PUBLIC_TORVANE_ELEVATION = service.url;
  return {
    service,
    async stop() {
      globalThis.fetch = stubFetch;
      await service.close();
    },
  };
}
