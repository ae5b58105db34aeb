// Which addresses the app may fetch or hand on, per use. The addresses come from the service's answers, which
// are outside input: each use names the hosts and schemes it may reach, and anything else is refused. Release
// builds always have an HTTPS site, so plain HTTP gets through only in development.
import { absoluteUrl, PAYMENT_HOSTS, SITE } from './config';

/**
 * - `open`: a web page handed to the browser (a payment page, a tour's or an agency's page)
 * - `announce`: an announcement's link, handed to the browser
 * - `install`: the update package, which the browser downloads and installs
 * - `stream`: a post's video or poster, played in the app
 * - `route`: a place's route file, downloaded for the guide
 * - `pack`: a province's map archive
 * - `site`: the service itself, which gets the sign-in token and whose redirects are followed
 */
export type AddressUse = 'open' | 'announce' | 'install' | 'stream' | 'route' | 'pack' | 'site';

export type Sites = { site: string; paymentHosts: readonly string[] };

const BUILT: Sites = { site: SITE, paymentHosts: PAYMENT_HOSTS };

type Rule = {
  /** Which relative addresses are the site's: none, a site path, or any (a protocol-relative one too). */
  relative: 'none' | 'path' | 'any';
  /** HTTPS to any host and port, to the site's host (or a payment host) on any port, or to its origin only. */
  https: 'any' | 'site-host' | 'site-or-payment-host' | 'site-origin';
  /**
   * Plain HTTP never; to the site's origin; to it only while the site is on this machine; or, while the site
   * is on this machine, to any address of this machine.
   */
  http: 'never' | 'site-origin' | 'local-site-origin' | 'local';
};

const RULES: Record<AddressUse, Rule> = {
  open: { relative: 'none', https: 'site-or-payment-host', http: 'site-origin' },
  // The service's announcements may point anywhere on the secure web.
  announce: { relative: 'none', https: 'any', http: 'never' },
  // Never a payment host: a package from there would be installed.
  install: { relative: 'none', https: 'site-host', http: 'site-origin' },
  // Media is kept on other hosts.
  stream: { relative: 'path', https: 'any', http: 'site-origin' },
  route: { relative: 'any', https: 'any', http: 'local' },
  pack: { relative: 'none', https: 'site-origin', http: 'local-site-origin' },
  site: { relative: 'none', https: 'site-origin', http: 'site-origin' },
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

// Scheme, a host of letters, digits, dots and dashes or a bracketed IPv6 address (so no name or password
// before it), an optional port, and a rest without blanks, control characters or backslashes (which browsers
// read as "/", moving the host). Matched by hand: the phone's URL class reads hosts with loose patterns,
// unlike the browser that opens them.
const WEB_ADDRESS = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::([0-9]{1,5}))?([/?#][^\s\\\p{Cc}]*)?$/iu;

type Origin = { scheme: string; host: string; port: string };

function originOf(url: string): Origin | undefined {
  const found = WEB_ADDRESS.exec(url);
  if (!found) return undefined;
  const scheme = found[1].toLowerCase();
  const port = found[3] ?? (scheme === 'https' ? '443' : '80');
  return { scheme, host: found[2].toLowerCase(), port: String(Number(port)) };
}

function resolved(url: string, relative: Rule['relative'], site: string): string | undefined {
  if (relative === 'any') return absoluteUrl(url, site);
  if (relative === 'path' && url.startsWith('/') && !url.startsWith('//')) return `${site}${url}`;
  return url;
}

function httpsAllowed(target: Origin, site: Origin, rule: Rule, paymentHosts: readonly string[]): boolean {
  if (target.scheme !== 'https') return false;
  if (rule.https === 'any') return true;
  if (rule.https === 'site-origin') return sameOrigin(target, site);
  return (
    target.host === site.host || (rule.https === 'site-or-payment-host' && paymentHosts.includes(target.host))
  );
}

function httpAllowed(target: Origin, site: Origin, rule: Rule): boolean {
  if (target.scheme !== 'http' || rule.http === 'never') return false;
  const local = site.scheme === 'http' && LOOPBACK.has(site.host);
  if (rule.http === 'local') return local && LOOPBACK.has(target.host);
  return sameOrigin(target, site) && (rule.http === 'site-origin' || local);
}

const sameOrigin = (a: Origin, b: Origin): boolean =>
  a.scheme === b.scheme && a.host === b.host && a.port === b.port;

/**
 * The address as it may be used (a relative one made absolute where the use takes it), or undefined when
 * the use does not allow it.
 */
export function allowedAddress(url: unknown, use: AddressUse, sites: Sites = BUILT): string | undefined {
  if (typeof url !== 'string') return undefined;
  const rule = RULES[use];
  const full = resolved(url, rule.relative, sites.site);
  const target = full === undefined ? undefined : originOf(full);
  const site = originOf(sites.site);
  if (!target || !site) return undefined;
  return httpsAllowed(target, site, rule, sites.paymentHosts) || httpAllowed(target, site, rule)
    ? full
    : undefined;
}
