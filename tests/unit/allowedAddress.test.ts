import { afterEach, describe, expect, it, vi } from 'vitest';

import { allowedAddress, type AddressUse, type Sites } from '../../src/lib/allowedAddress';

const RELEASE: Sites = { site: 'https://torvane.ir', paymentHosts: ['pay.bank.example', 'bank.example'] };
const DEV: Sites = { site: 'http://127.0.0.1:8790', paymentHosts: [] };
const LAN: Sites = { site: 'http://192.168.1.5:8790', paymentHosts: [] };
const USES: AddressUse[] = ['open', 'announce', 'install', 'stream', 'route', 'pack', 'site'];

const ALL = USES.join(' ');
const NONE = '';

// Each address against a site, and the uses that may take it.
const TABLE: [label: string, sites: Sites, url: unknown, uses: string][] = [
  ['a page of the site', RELEASE, 'https://torvane.ir/tours/7', ALL],
  ['the site in capitals, on its default port', RELEASE, 'HTTPS://Torvane.IR:443/x', ALL],
  [
    'the site host on another port',
    RELEASE,
    'https://torvane.ir:8443/pay/1',
    'open announce install stream route',
  ],
  ['a named payment host', RELEASE, 'https://pay.bank.example/gw?order=1', 'open announce stream route'],
  ['a Persian path on the site', RELEASE, 'https://torvane.ir/tours/دماوند', ALL],
  ['HTTPS on a media host', RELEASE, 'https://cdn.example/v/1.mp4', 'announce stream route'],
  ['plain HTTP on the site host', RELEASE, 'http://torvane.ir/pay/1', NONE],
  ['plain HTTP on another host', RELEASE, 'http://cdn.example/v/1.mp4', NONE],
  ['plain HTTP to this machine', RELEASE, 'http://127.0.0.1:8790/57.gpx', NONE],
  ['a host that ends like a payment host', RELEASE, 'https://evilbank.example/gw', 'announce stream route'],
  ['a subdomain of a payment host', RELEASE, 'https://evil.bank.example/gw', 'announce stream route'],
  [
    'a payment host with another after it',
    RELEASE,
    'https://bank.example.evil.example/gw',
    'announce stream route',
  ],
  ['a host that ends like the site', RELEASE, 'https://faketorvane.ir/pay', 'announce stream route'],
  ['a subdomain of the site', RELEASE, 'https://pay.torvane.ir/x', 'announce stream route'],
  ['the site as a user name', RELEASE, 'https://torvane.ir@evil.example/pay', NONE],
  ['a user and password', RELEASE, 'https://u:p@torvane.ir/pay', NONE],
  ['a backslash that moves the host', RELEASE, 'https://evil.example\\@torvane.ir/', NONE],
  ['a blank inside', RELEASE, 'https://torvane.ir/a b', NONE],
  ['a line break', RELEASE, 'https://torvane.ir/a\nb', NONE],
  ['a leading blank', RELEASE, ' https://torvane.ir/pay', NONE],
  ['a script address', RELEASE, 'javascript:alert(1)', 'route'],
  ['an intent address', RELEASE, 'intent://torvane.ir#Intent;end', 'route'],
  ['a local file', RELEASE, 'file:///sdcard/v.mp4', 'route'],
  ['a data address', RELEASE, 'data:video/mp4;base64,AAAA', 'route'],
  ['a site path', RELEASE, '/pay/1', 'stream route'],
  ['a path without its slash', RELEASE, 'routes/57.gpx', 'route'],
  ['a protocol-relative address', RELEASE, '//cdn.example/v/1.mp4', 'route'],
  ['not a text', RELEASE, { href: 'https://torvane.ir' }, NONE],
  [
    'the local service in development',
    DEV,
    'http://127.0.0.1:8790/pay/1',
    'open install stream route pack site',
  ],
  ['another port of the local host', DEV, 'http://127.0.0.1:9999/pay/1', 'route'],
  ['localhost beside the local service', DEV, 'http://localhost/57.gpx', 'route'],
  ['IPv6 loopback beside the local service', DEV, 'http://[::1]:8790/57.gpx', 'route'],
  ['HTTPS on the local host', DEV, 'https://127.0.0.1/pay/1', 'open announce install stream route'],
  ['plain HTTP elsewhere in development', DEV, 'http://10.0.0.5:8790/v/1.mp4', NONE],
  ['a protocol-relative address in development', DEV, '//example.com/57.gpx', NONE],
  ['a site path of the local service', DEV, '/api/v2/post-media/1', 'stream route'],
  // Only a site on this machine lets archives and route files come over plain HTTP.
  [
    'the site itself over plain HTTP on a network',
    LAN,
    'http://192.168.1.5:8790/a.pmtiles',
    'open install stream site',
  ],
];

describe('allowed addresses', () => {
  it.each(TABLE)('%s', (_, sites, url, uses) => {
    const allowed = USES.filter((use) => allowedAddress(url, use, sites) !== undefined);
    expect(allowed.join(' ')).toBe(uses);
  });

  it.each<[string, AddressUse, Sites, string, string | undefined]>([
    ['a site path, streamed', 'stream', RELEASE, '/post-media/3', 'https://torvane.ir/post-media/3'],
    [
      'a site path, a route file',
      'route',
      DEV,
      '/api/v2/routes/57/gpx',
      'http://127.0.0.1:8790/api/v2/routes/57/gpx',
    ],
    ['a path without its slash', 'route', RELEASE, 'routes/57.gpx', 'https://torvane.ir/routes/57.gpx'],
    [
      'a protocol-relative route, given the site scheme',
      'route',
      RELEASE,
      '//cdn.example/57.gpx',
      'https://cdn.example/57.gpx',
    ],
    ['an absolute address, unchanged', 'open', RELEASE, 'HTTPS://Torvane.IR/x', 'HTTPS://Torvane.IR/x'],
  ])('makes the address absolute where the use takes it: %s', (_, use, sites, url, full) => {
    expect(allowedAddress(url, use, sites)).toBe(full);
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
    const { allowedAddress: allowed } = await import('../../src/lib/allowedAddress');
    expect(allowed('https://pay.bank.example/x', 'open')).toBe('https://pay.bank.example/x');
    expect(allowed('https://gw.example/y', 'open')).toBe('https://gw.example/y');
    expect(allowed('http://gw.example/y', 'open')).toBeUndefined();
    expect(allowed('https://gw.example/y', 'install')).toBeUndefined();
  });
});
