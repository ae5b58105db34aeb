/*
 * Checks two small helpers by their input and output: the text that goes out when a post is
 * shared, and the number of lines that the browser adapter derives from a laid-out block of text.
 * Neither needs a service or a rendered page.
 */
import { describe, expect, it } from 'vitest';

import { postShareText } from '../../src/community/postShareText';
import { defaultLineCounting } from '../../src/platform/adapters/textLines.web';

const LINK = 'https://torvane.ir/p/7';

describe('the shared text of a post', () => {
  it.each<[string, string | null, string | null | undefined]>([
    ['a short body and the link', 'قله در مه', `قله در مه\n${LINK}`],
    ['the first 120 units of a long body', 'ب'.repeat(150), `${'ب'.repeat(120)}\n${LINK}`],
    ['the link alone without a body', '', LINK],
    // 119 units and an emoji of two: the emoji is left out whole rather than cut in half.
    ['a character of two units at the cut', `${'a'.repeat(119)}🏔️`, `${'a'.repeat(119)}\n${LINK}`],
  ])('%s', (_, body, text) => {
    expect(postShareText({ body: body ?? '', url: LINK })).toBe(text);
  });

  it('shares nothing without a link', () => {
    expect(postShareText({ body: 'متن', url: null })).toBeUndefined();
  });
});

describe('lines of a text in the browser', () => {
  const layout = (height: number) =>
    ({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } }) as Parameters<
      NonNullable<ReturnType<typeof defaultLineCounting>['onLayout']>
    >[0];

  it('counts them from the laid-out height over the line height, and waits for a height', () => {
    const counted: number[] = [];
    const { onLayout } = defaultLineCounting(27, (lines) => counted.push(lines));
    // A height of 0 adds no entry. 135 / 27 is exactly 5, while 162.4 / 27 is about 6.01 and must
    // count as 6, so a slight excess of height does not add a line.
    onLayout?.(layout(0));
    onLayout?.(layout(135));
    onLayout?.(layout(162.4));
    expect(counted).toEqual([5, 6]);
  });
});
