/*
 * Checks how the app builds its addresses from the site origin: the API base, stored file paths
 * made absolute, and place pages.
 */
import { describe, expect, it } from 'vitest';

import { absoluteUrl, API_BASE, placeWebUrl, SITE } from '../../src/lib/config';

describe('configuration', () => {
  it('derives every address from the site origin without a trailing slash', () => {
    expect(SITE.endsWith('/')).toBe(false);
    expect(API_BASE).toBe(`${SITE}/api/v2`);
  });

  // Empty input gives undefined and not the bare site. A scheme is recognised in upper or lower
  // case, and such an address comes back unchanged.
  it.each<[string | null | undefined, string | undefined]>([
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['uploads/a.jpg', `${SITE}/uploads/a.jpg`],
    ['/uploads/a.jpg', `${SITE}/uploads/a.jpg`],
    ['https://cdn.example.org/a.jpg', 'https://cdn.example.org/a.jpg'],
    ['http://cdn.example.org/a.jpg', 'http://cdn.example.org/a.jpg'],
    ['HTTPS://cdn.example.org/a.jpg', 'HTTPS://cdn.example.org/a.jpg'],
    ['Http://cdn.example.org/a.jpg', 'Http://cdn.example.org/a.jpg'],
  ])('absoluteUrl(%j) is %j', (path, expected) => {
    expect(absoluteUrl(path)).toBe(expected);
  });

  it('keeps a protocol-relative address on its own host', () => {
    const url = absoluteUrl('//cdn.example.org/a.jpg');
    expect(url).toMatch(/^https?:\/\/cdn\.example\.org\/a\.jpg$/);
    // Treated as an ordinary rooted path, the two slashes would have put the other host's name
    // under the site.
    expect(url?.startsWith(SITE + '/')).toBe(false);
  });

  it('percent-encodes a place slug as one component', () => {
    expect(placeWebUrl('قله دماوند')).toBe(`${SITE}/tourist-attractions/${encodeURIComponent('قله دماوند')}`);
    // A slash inside the slug becomes %2F, so it cannot split the address into another path
    // segment.
    expect(placeWebUrl('a/b c')).toBe(`${SITE}/tourist-attractions/a%2Fb%20c`);
  });
});
