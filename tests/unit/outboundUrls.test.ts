import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  dial,
  openWebUrl,
  streamableUrl,
  telUrl,
  trustedWebUrl,
  type TrustedHosts,
} from '../../src/lib/outboundUrls';
import { SITE } from '../../src/lib/config';
import { installHandoff } from '../../src/platform/handoff';
import { installLinks } from '../../src/platform/links';
import { fakeHandoff } from '../fakes/handoff';
import { fakeLinks } from '../fakes/links';

const RELEASE: TrustedHosts = {
  site: 'https://torvane.ir',
  paymentHosts: ['pay.bank.example', 'bank.example'],
};
const DEV: TrustedHosts = { site: 'http://127.0.0.1:8790', paymentHosts: [] };

afterEach(() => {
  installLinks(null);
  installHandoff(null);
});

describe('web addresses from the service', () => {
  it.each<[string, TrustedHosts, unknown, boolean]>([
    ['a page of the site', RELEASE, 'https://torvane.ir/tours/7', true],
    ['the site host in capitals, another port', RELEASE, 'HTTPS://Torvane.IR:8443/pay/1', true],
    ['a named payment host', RELEASE, 'https://pay.bank.example/gw?order=1', true],
    ['a Persian path on the site', RELEASE, 'https://torvane.ir/tours/دماوند', true],
    ['plain HTTP on the site host', RELEASE, 'http://torvane.ir/pay/1', false],
    ['another host', RELEASE, 'https://evil.example/pay', false],
    ['a host that ends like a payment host', RELEASE, 'https://evilbank.example/gw', false],
    ['a subdomain of a payment host', RELEASE, 'https://evil.bank.example/gw', false],
    ['a payment host with another after it', RELEASE, 'https://bank.example.evil.example/gw', false],
    ['a host that ends like the site', RELEASE, 'https://faketorvane.ir/pay', false],
    ['a subdomain of the site', RELEASE, 'https://pay.torvane.ir/x', false],
    ['the site as a user name', RELEASE, 'https://torvane.ir@evil.example/pay', false],
    ['a user and password', RELEASE, 'https://u:p@torvane.ir/pay', false],
    ['a backslash that moves the host', RELEASE, 'https://evil.example\\@torvane.ir/', false],
    ['a blank inside', RELEASE, 'https://torvane.ir/a b', false],
    ['a line break', RELEASE, 'https://torvane.ir/a\nb', false],
    ['a leading blank', RELEASE, ' https://torvane.ir/pay', false],
    ['a script address', RELEASE, 'javascript:alert(1)', false],
    ['an intent address', RELEASE, 'intent://torvane.ir#Intent;end', false],
    ['a site-relative path', RELEASE, '/pay/1', false],
    ['not a text', RELEASE, { href: 'https://torvane.ir' }, false],
    ['the local service in development', DEV, 'http://127.0.0.1:8790/pay/1', true],
    ['another port of the local host', DEV, 'http://127.0.0.1:9999/pay/1', false],
    ['HTTPS on the local host', DEV, 'https://127.0.0.1/pay/1', true],
  ])('%s', (_, hosts, url, opened) => {
    expect(trustedWebUrl(url, hosts)).toBe(opened ? url : undefined);
  });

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

describe('video and poster addresses from the service', () => {
  it.each<[string, string, unknown, string | undefined]>([
    ['HTTPS on a media host', RELEASE.site, 'https://cdn.example/v/1.mp4', 'https://cdn.example/v/1.mp4'],
    ['HTTPS on the site', RELEASE.site, 'https://torvane.ir/v/1.mp4', 'https://torvane.ir/v/1.mp4'],
    ['a site path, from the site', RELEASE.site, '/post-media/3', 'https://torvane.ir/post-media/3'],
    ['plain HTTP on another host', RELEASE.site, 'http://cdn.example/v/1.mp4', undefined],
    ['plain HTTP on the site host', RELEASE.site, 'http://torvane.ir/v/1.mp4', undefined],
    ['a protocol-relative address', RELEASE.site, '//cdn.example/v/1.mp4', undefined],
    ['a user name before the host', RELEASE.site, 'https://torvane.ir@evil.example/v', undefined],
    ['a local file', RELEASE.site, 'file:///sdcard/v.mp4', undefined],
    ['a data address', RELEASE.site, 'data:video/mp4;base64,AAAA', undefined],
    ['not a text', RELEASE.site, 42, undefined],
    [
      'the local service in development',
      DEV.site,
      'http://127.0.0.1:8790/v/1.mp4',
      'http://127.0.0.1:8790/v/1.mp4',
    ],
    [
      'a site path of the local service',
      DEV.site,
      '/api/v2/post-media/1',
      'http://127.0.0.1:8790/api/v2/post-media/1',
    ],
    ['plain HTTP elsewhere in development', DEV.site, 'http://10.0.0.5:8790/v/1.mp4', undefined],
  ])('%s', (_, site, url, streamed) => {
    expect(streamableUrl(url, site)).toBe(streamed);
  });
});

describe('the payment host setting', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_TORVANE_PAYMENT_HOSTS;
    vi.resetModules();
  });

  it('names the hosts comma-separated, in any case, and none by default', async () => {
    vi.resetModules();
    expect((await import('../../src/lib/config')).PAYMENT_HOSTS).toEqual([]);
    vi.resetModules();
    process.env.EXPO_PUBLIC_TORVANE_PAYMENT_HOSTS = ' Pay.Bank.example , gw.example,';
    const { trustedWebUrl: trusted } = await import('../../src/lib/outboundUrls');
    expect(trusted('https://pay.bank.example/x')).toBe('https://pay.bank.example/x');
    expect(trusted('https://gw.example/y')).toBe('https://gw.example/y');
    expect(trusted('http://gw.example/y')).toBeUndefined();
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
