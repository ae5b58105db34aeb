// Build settings on top of app.json: the Android package identifier, the service's site origin and the
// site's place pages, which open in the app.
const { buildSite } = require('./scripts/site');

/** The site's public place pages ("/tourist-attractions/<slug>") as app links of the place screen. */
function placeLinks(site) {
  const { protocol, hostname, port } = new URL(site);
  const scheme = protocol.slice(0, -1);
  return {
    action: 'VIEW',
    // Android checks the site's own statement that the app may take its links; only over HTTPS.
    autoVerify: scheme === 'https',
    data: [{ scheme, host: hostname, ...(port ? { port } : {}), pathPrefix: '/tourist-attractions/' }],
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

module.exports = ({ config }) => {
  const site = buildSite();
  return {
    ...config,
    android: {
      ...config.android,
      package: process.env.TORVANE_ANDROID_PACKAGE || 'ir.torvane.app',
      intentFilters: [...(config.android?.intentFilters ?? []), placeLinks(site)],
    },
    extra: {
      ...config.extra,
      site,
      // The web build carries no Android section; it reads its build number here.
      versionCode: config.android?.versionCode,
    },
  };
};
