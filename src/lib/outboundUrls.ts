// Addresses that come from the service (a payment page, a tour's or an agency's page, a phone number) and
// leave the app. The service's answers are outside input: a web address is handed to the browser only as
// `allowedAddress` allows it, and a phone number only as digits.
import { handoff } from '../platform/handoff';
import { links } from '../platform/links';
import { allowedAddress } from './allowedAddress';
import { toLatinDigits } from './format';
import { tl } from './tl';

/** What became of a hand-off: taken by the system, refused here as untrusted, or not taken. */
export type HandoffOutcome = 'opened' | 'refused' | 'failed';

/** Hands a web address from the service to the browser, when the use allows it. */
export async function openWebUrl(url: unknown, use: 'open' | 'install' = 'open'): Promise<HandoffOutcome> {
  const trusted = allowedAddress(url, use);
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
