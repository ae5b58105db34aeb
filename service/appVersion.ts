// The version document that the site publishes, as a test setting: a test publishes a newer build (or an
// older one) and the app's next check reads it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export type PublishedChange = { code: number; name: string; date: string | null; items: string[] };

/**
 * What is published. `apk`: "site" puts the package on the service's own origin, "elsewhere" on a host
 * that is not the site's, "none" leaves it out.
 */
export type PublishedVersion = {
  latest: number;
  latest_name: string;
  min?: number;
  notes?: string;
  changelog?: PublishedChange[];
  apk?: 'site' | 'elsewhere' | 'none';
};

/** The address of a package that is not on the site. */
export const FOREIGN_APK_HOST = 'downloads.example.net';

/**
 * The build that the app's configuration describes (app.json, read from the repository's root where
 * every command runs the service), so that by default the site publishes the build the app is.
 */
export function defaultVersion(): PublishedVersion {
  let android: { versionCode?: unknown } | undefined;
  let version: unknown;
  try {
    const { expo } = JSON.parse(readFileSync(resolve(process.cwd(), 'app.json'), 'utf8')) as {
      expo: { version?: unknown; android?: { versionCode?: unknown } };
    };
    ({ android, version } = expo);
  } catch {
    // Started from elsewhere: build 1.
  }
  const code = android?.versionCode;
  return {
    latest: typeof code === 'number' ? code : 1,
    latest_name: typeof version === 'string' ? version : '1.0.0',
    changelog: [],
    apk: 'site',
  };
}

/** The package's file name on the site. */
export const apkName = (code: number) => `torvane-${code}.apk`;

/** The document as GET "/app/version.json" answers it; `origin` is the service's own. */
export function versionDocument(published: PublishedVersion, origin: string) {
  const { apk = 'site', ...fields } = published;
  const file = apkName(published.latest);
  const address =
    apk === 'site'
      ? `${origin}/app/${file}`
      : apk === 'elsewhere'
        ? `https://${FOREIGN_APK_HOST}/${file}`
        : null;
  return { ...fields, changelog: fields.changelog ?? [], ...(address ? { apk: address } : {}) };
}

/** Whether a value sent over the test switch is a version to publish. */
export function isPublishedVersion(value: unknown): value is PublishedVersion {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const whole = (x: unknown) => typeof x === 'number' && Number.isSafeInteger(x);
  return (
    whole(v.latest) &&
    typeof v.latest_name === 'string' &&
    (v.min === undefined || whole(v.min)) &&
    (v.notes === undefined || typeof v.notes === 'string') &&
    (v.changelog === undefined || Array.isArray(v.changelog)) &&
    (v.apk === undefined || v.apk === 'site' || v.apk === 'elsewhere' || v.apk === 'none')
  );
}
