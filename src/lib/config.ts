/** Development default: the local service that `npm start` runs. */
const DEV_SITE = 'http://127.0.0.1:8790';

function buildSetting(): string | undefined {
  try {
    // Written out in full so that the bundler inlines the build setting (metro.config.js sets it).
    return process.env.EXPO_PUBLIC_TORVANE_SITE || process.env.TORVANE_SITE;
  } catch {
    return undefined;
  }
}

const configured = buildSetting() || DEV_SITE;

function packageSetting(): string | undefined {
  try {
    return process.env.EXPO_PUBLIC_TORVANE_ANDROID_PACKAGE || process.env.TORVANE_ANDROID_PACKAGE;
  } catch {
    return undefined;
  }
}

function forecastSetting(): string | undefined {
  try {
    return process.env.EXPO_PUBLIC_TORVANE_FORECAST || process.env.TORVANE_FORECAST;
  } catch {
    return undefined;
  }
}

function elevationSetting(): string | undefined {
  try {
    return process.env.EXPO_PUBLIC_TORVANE_ELEVATION || process.env.TORVANE_ELEVATION;
  } catch {
    return undefined;
  }
}

/** The Android package identifier, as app.config.js builds it. */
export const APP_PACKAGE = packageSetting() || 'ir.torvane.app';
/** The web site of the app store the app is distributed through. */
export const STORE_WEB = 'https://cafebazaar.ir';

function paymentHostsSetting(): string | undefined {
  try {
    return process.env.EXPO_PUBLIC_TORVANE_PAYMENT_HOSTS || process.env.TORVANE_PAYMENT_HOSTS;
  } catch {
    return undefined;
  }
}

export const SITE = configured.replace(/\/+$/, '');
/**
 * Hosts besides the site's own that the service may send the user to for a payment (bank gateways), from
 * the build setting TORVANE_PAYMENT_HOSTS, comma-separated; none by default.
 */
export const PAYMENT_HOSTS: readonly string[] = (paymentHostsSetting() ?? '')
  .split(',')
  .map((host) => host.trim().toLowerCase())
  .filter(Boolean);
export const API_BASE = `${SITE}/api/v2`;
export const TILES_REMOTE = `${SITE}/tiles/iran.pmtiles`;
export const PACKS_MANIFEST = `${SITE}/tiles/provinces/manifest.json`;
export const APP_VERSION_URL = `${SITE}/app/version.json`;
export const ATTRIBUTION = '© OpenMapTiles © OpenStreetMap contributors';
export const SYNC_INTERVAL_MS = 21600000;
/** The public weather forecast service of the Friday planner; development builds point it at the local service. */
export const FORECAST_BASE = (forecastSetting() || 'https://api.open-meteo.com').replace(/\/+$/, '');

/** The public elevation service of the planner and the pin card; development builds point it at the local service. */
export const ELEVATION_BASE = (elevationSetting() || 'https://api.open-meteo.com').replace(/\/+$/, '');

const ABSOLUTE = /^https?:\/\//i;

/** Site-relative addresses from the service made absolute; absolute HTTP(S) addresses pass unchanged. */
export function absoluteUrl(path: string | null | undefined, site: string = SITE): string | undefined {
  if (!path) return undefined;
  if (ABSOLUTE.test(path)) return path;
  // A protocol-relative address names another host: give it the site's scheme, never a site path.
  if (path.startsWith('//')) return `${site.slice(0, site.indexOf(':') + 1)}${path}`;
  return path.startsWith('/') ? `${site}${path}` : `${site}/${path}`;
}

export function placeWebUrl(slug: string): string {
  return `${SITE}/tourist-attractions/${encodeURIComponent(slug)}`;
}
