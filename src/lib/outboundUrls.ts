// Addresses that come from the service (a payment page, a tour's or an agency's page, a phone number) and
// leave the app, or that the app streams from (a post's video). The service's answers are outside input: a web address is handed to the browser only when
// it is on the site or on a payment host that the build names, and a phone number only as digits.
import { handoff } from '../platform/handoff';
import { links } from '../platform/links';
import { PAYMENT_HOSTS, SITE } from './config';
import { toLatinDigits } from './format';
import { tl } from './tl';

/** What became of a hand-off: taken by the system, refused here as untrusted, or not taken. */
export type HandoffOutcome = 'opened' | 'refused' | 'failed';

export type TrustedHosts = { site: string; paymentHosts: readonly string[] };

const BUILT: TrustedHosts = { site: SITE, paymentHosts: PAYMENT_HOSTS };

// Scheme, host of letters, digits, dots and dashes (so no name or password before it), optional port, and
// a rest without blanks, control characters or backslashes (which browsers read as "/", moving the host).
// Matched by hand: the phone's URL class reads hosts with loose patterns, unlike the browser that opens them.
const WEB_ADDRESS = /^(https?):\/\/([a-z0-9.-]+)(?::([0-9]{1,5}))?([/?#][^\s\\\p{Cc}]*)?$/iu;

type Origin = { scheme: string; host: string; port: string };

function originOf(url: string): Origin | undefined {
  const found = WEB_ADDRESS.exec(url);
  if (!found) return undefined;
  const scheme = found[1].toLowerCase();
  const port = found[3] ?? (scheme === 'https' ? '443' : '80');
  return { scheme, host: found[2].toLowerCase(), port: String(Number(port)) };
}

/**
 * The address, when it may be opened: HTTPS on the site's host or on a named payment host, or the site's
 * own origin. Release builds always have an HTTPS site, so the last case lets a plain-HTTP address through
 * only for the local service of a development build.
 */
export function trustedWebUrl(url: unknown, hosts: TrustedHosts = BUILT): string | undefined {
  if (typeof url !== 'string') return undefined;
  const target = originOf(url);
  const site = originOf(hosts.site);
  if (!target || !site) return undefined;
  const httpsHost =
    target.scheme === 'https' && (target.host === site.host || hosts.paymentHosts.includes(target.host));
  return sameOrigin(target, site) || httpsHost ? url : undefined;
}

const sameOrigin = (a: Origin, b: Origin): boolean =>
  a.scheme === b.scheme && a.host === b.host && a.port === b.port;

/**
 * A post's video or poster address that the app may stream, made absolute (a site path is the site's):
 * HTTPS on any host, where media is kept, or the site's own origin. As above, plain HTTP gets through
 * only for the local service of a development build; a refused address is never fetched.
 */
export function streamableUrl(url: unknown, site: string = SITE): string | undefined {
  if (typeof url !== 'string') return undefined;
  const full = url.startsWith('/') && !url.startsWith('//') ? `${site}${url}` : url;
  const target = originOf(full);
  const own = originOf(site);
  if (!target) return undefined;
  return target.scheme === 'https' || (own && sameOrigin(target, own)) ? full : undefined;
}

/** Hands a web address from the service to the browser, after the check above. */
export async function openWebUrl(url: unknown, hosts: TrustedHosts = BUILT): Promise<HandoffOutcome> {
  const trusted = trustedWebUrl(url, hosts);
  if (!trusted) return 'refused';
  try {
    await links().open(trusted);
    return 'opened';
  } catch {
    return 'failed';
  }
}

/**
 * The dialler's address for a phone text as the service writes it: Persian and Arabic-Indic digits made
 * Latin, then only "+" and digits kept, so blanks, dashes or a stray "?" cannot change the address.
 */
export function telUrl(phone: string | null | undefined): string | undefined {
  const number = toLatinDigits(phone ?? '').replace(/[^+0-9]/g, '');
  return /[0-9]/.test(number) ? `tel:${number}` : undefined;
}

export async function dial(phone: string | null | undefined): Promise<HandoffOutcome> {
  const url = telUrl(phone);
  if (!url) return 'refused';
  try {
    await handoff().openUrl(url);
    return 'opened';
  } catch {
    return 'failed';
  }
}

/** The sentence a screen shows for a hand-off that did not happen; none once it did. */
export function handoffProblem(outcome: HandoffOutcome): string | undefined {
  if (outcome === 'refused') return tl('این نشانی شناخته نیست و باز نشد.');
  if (outcome === 'failed') return tl('باز نشد. دوباره امتحان کنید.');
  return undefined;
}
