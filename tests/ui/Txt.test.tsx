import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { applyScheme, colors } from '../../src/lib/theme';
import { Txt } from '../../src/ui/Txt';

function hostText(element: React.ReactElement) {
  const { UNSAFE_getByType } = render(element);
  return UNSAFE_getByType(Text).props;
}

describe('Txt', () => {
  afterEach(() => applyScheme('light'));

  it.each([
    [
      'a text and a number',
      <Txt key="t">
        {'12'}
        {3}
      </Txt>,
      '123\u200A',
    ],
    ['one text', <Txt key="t">سلام</Txt>, 'سلام\u200A'],
    [
      'texts around dropped children',
      <Txt key="t">
        {null}
        {'a'}
        {false}
        {undefined}
        {true}
        {'b'}
      </Txt>,
      'ab\u200A',
    ],
  ])('joins %s and appends a hair space', (_, element, shown) => {
    expect(hostText(element).children).toBe(shown);
  });

  it.each([
    [
      'a nested element',
      <Txt key="t">
        {'a'}
        <Text>b</Text>
      </Txt>,
    ],
    ['no children', <Txt key="t" />],
    [
      'only dropped children',
      <Txt key="t">
        {null}
        {false}
      </Txt>,
    ],
  ])('shows %s unchanged, without a hair space', (_, element) => {
    const { toJSON } = render(element);
    expect(JSON.stringify(toJSON())).not.toContain('\u200A');
  });

  it.each([
    [undefined, 1.6],
    [2.5, 2.5],
    [1, 1],
  ])('limits the font scale to %s -> %s', (given, used) => {
    expect(hostText(<Txt maxFontSizeMultiplier={given}>x</Txt>).maxFontSizeMultiplier).toBe(used);
  });

  it('layers the variant, then the colour read at drawing time, then the caller style, and passes props on', () => {
    applyScheme('dark');
    const props = hostText(
      <Txt variant="heading" numberOfLines={2} style={{ lineHeight: 40 }}>
        x
      </Txt>,
    );
    expect(props.numberOfLines).toBe(2);
    expect(props.style).toEqual([
      { fontFamily: 'Vazirmatn-Bold', fontSize: 17, lineHeight: 28 },
      { color: colors.text },
      { lineHeight: 40 },
    ]);
    expect(colors.text).toBe('#E8EAED');
    expect(hostText(<Txt color="#123456">x</Txt>).style[1]).toEqual({ color: '#123456' });
  });
});
