import { afterEach, describe, expect, it } from 'vitest';

import { dial, openWebUrl, telUrl } from '../../src/lib/outboundUrls';
import { SITE } from '../../src/lib/config';
import { installHandoff } from '../../src/platform/handoff';
import { installLinks } from '../../src/platform/links';
import { fakeHandoff } from '../fakes/handoff';
import { fakeLinks } from '../fakes/links';

afterEach(() => {
  installLinks(null);
  installHandoff(null);
});

describe('web addresses from the service', () => {
  it('hands only a trusted address to the browser, and tells a refusal from a failure', async () => {
    const browser = fakeLinks();
    installLinks(browser.service);
    expect(await openWebUrl('https://evil.example/pay')).toBe('refused');
    expect(await openWebUrl(`${SITE}/pay/1`)).toBe('opened');
    browser.failOpen = true;
    expect(await openWebUrl(`${SITE}/pay/2`)).toBe('failed');
    expect(browser.opened).toEqual([`${SITE}/pay/1`]);
  });
});

describe('phone numbers from the service', () => {
  it.each<[string | null, string | undefined]>([
    ['021-2222 3333', 'tel:02122223333'],
    ['۰۹۱۲ ۱۲۳ ۴۵۶۷', 'tel:09121234567'],
    ['٠٢١٣٣٤٤', 'tel:0213344'],
    ['+98 (21) 8800', 'tel:+98218800'],
    ['0912?body=x#1', 'tel:09121'],
    ['تماس', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j dials %j', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });

  it('opens the dialler with the cleaned number and reports when nothing took it', async () => {
    const system = fakeHandoff();
    installHandoff(system.service);
    expect(await dial('۰۲۱-۸۸۰۰')).toBe('opened');
    expect(await dial('—')).toBe('refused');
    system.failOpen = true;
    expect(await dial('021 8800')).toBe('failed');
    expect(system.opened).toEqual(['tel:0218800']);
  });
});
