/*
 * Checks the shared controls one at a time: what they draw, in which colours, what they tell a
 * screen reader and which callback they call. The tests read flattened styles and icon props from
 * the rendered tree and compare them with the theme's current colours, so a scheme or language has
 * to be applied before rendering. Both are state outside the components, and afterEach returns
 * them to light and Persian. Two helpers further down compute colour contrast for the offline
 * banner and the notice strip.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { kv } from '../../src/lib/kv';
import { applyScheme, colors, type Scheme } from '../../src/lib/theme';
import { loadLanguage } from '../../src/lib/tl';
import { installImageView } from '../../src/platform/imageView';
import { Avatar } from '../../src/ui/Avatar';
import { Button } from '../../src/ui/Button';
import { Chip } from '../../src/ui/Chip';
import { EmptyState } from '../../src/ui/EmptyState';
import { LoadFailed } from '../../src/ui/LoadFailed';
import { NoticeStrip } from '../../src/ui/NoticeStrip';
import { OfflineBanner } from '../../src/ui/OfflineBanner';
import { PressableCard } from '../../src/ui/PressableCard';
import { SignInGate } from '../../src/ui/SignInGate';
import { TextField } from '../../src/ui/TextField';
import { fakeImageView } from '../fakes/imageView';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Merges nested style arrays, with later entries winning, as React Native does when drawing. A
 * missing style becomes an empty object, so reading a property of it gives undefined instead of
 * throwing.
 */
const flat = (style: unknown) =>
  (StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {}) as Record<string, unknown>;
/**
 * Lists the icons in tree order and gives an empty list when there are none, so an exact
 * comparison also catches an extra icon.
 */
const icons = () =>
  screen.UNSAFE_queryAllByType(Ionicons).map((i) => ({ name: i.props.name, color: i.props.color }));

function setLanguage(lang: 'fa' | 'en') {
  kv.set('app.lang', lang);
  loadLanguage();
}

afterEach(() => {
  applyScheme('light');
  setLanguage('fa');
});

describe('Button', () => {
  // The loading case never sets disabled, so the button has to work out its disabled state from
  // either prop.
  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('while %s takes no press, reports itself disabled and is drawn at half opacity', (_, props) => {
    const onPress = jest.fn();
    render(<Button title="ذخیره" icon="save-outline" onPress={onPress} {...props} />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState.disabled).toBe(true);
    expect(flat(button.props.style).opacity).toBe(0.5);
  });

  it('shows a spinner in the foreground colour in place of its icon while loading', () => {
    render(<Button title="ذخیره" icon="save-outline" variant="danger" loading onPress={jest.fn()} />);
    // The danger variant is used because its foreground differs from the white of the default
    // variant; a spinner with a fixed white colour would fail here.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.error);
    expect(icons()).toEqual([]);
  });

  it('calls onPress when active, at full opacity', () => {
    const onPress = jest.fn();
    render(<Button title="ذخیره" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(screen.getByRole('button').props.style).opacity).toBe(1);
  });

  // The last three columns are the fill, the foreground and the border, given as names so that
  // they are looked up after the scheme is applied. A null fill means transparent, and the
  // undefined variant checks that primary is the default.
  it.each([
    ['primary', undefined, 'primary', 'white', 'primary'],
    ['secondary', 'secondary', 'primarySoft', 'primary', 'primarySoft'],
    ['ghost', 'ghost', null, 'primary', 'border'],
    ['danger', 'danger', 'errorSoft', 'error', 'errorSoft'],
  ] as const)('draws %s in its colours, in both sizes and both schemes', (_, variant, fill, fg, border) => {
    for (const scheme of ['light', 'dark'] as Scheme[]) {
      applyScheme(scheme);
      for (const compact of [false, true]) {
        render(
          <Button title="برو" icon="walk-outline" variant={variant} compact={compact} onPress={jest.fn()} />,
        );
        const style = flat(screen.getByRole('button').props.style);
        expect(style.backgroundColor).toBe(fill ? colors[fill] : 'transparent');
        expect(style.borderColor).toBe(colors[border]);
        expect(flat(screen.getByText(/برو/).props.style).color).toBe(colors[fg]);
        expect(icons()).toEqual([{ name: 'walk-outline', color: colors[fg] }]);
        // Each variant is drawn four times, two schemes by two sizes. The tree is taken down after
        // each pass instead of staying mounted beside the next.
        screen.unmount();
      }
    }
  });

  it('changes only the sizes when compact, and puts the caller style last', () => {
    render(
      <Button title="برو" icon="walk-outline" compact onPress={jest.fn()} style={{ borderRadius: 2 }} />,
    );
    expect(screen.UNSAFE_getByType(Ionicons).props.size).toBe(16);
    expect(flat(screen.getByText(/برو/).props.style).fontSize).toBe(13.5);
    // The caller's radius replaces the button's own, while the border width of 1 survives: the
    // caller's style is merged in last and does not replace the whole style.
    expect(flat(screen.getByRole('button').props.style)).toMatchObject({ borderRadius: 2, borderWidth: 1 });
  });
});

describe('Chip', () => {
  const picture = { uri: 'asset:/cat-23.png' };
  // The tint lives in the image's style, where React Native uses it to recolour the opaque pixels.
  const tint = () => flat(screen.UNSAFE_getByType(Image).props.style).tintColor;

  it('draws a selected chip in primary with everything in white, and reports the selection', () => {
    const onPress = jest.fn();
    render(
      <Chip
        label="کوه"
        selected
        icon="leaf-outline"
        image={picture}
        imageTint="#2e7d5b"
        trailing="chevron-down"
        onPress={onPress}
      />,
    );
    // The chip was given a green imageTint, so finding white proves that selection outranks the
    // caller's tint. The leading icon and the picture are drawn together, and neither replaces the
    // other.
    const chip = screen.getByRole('button');
    expect(chip.props.accessibilityState.selected).toBe(true);
    expect(flat(chip.props.style)).toMatchObject({
      backgroundColor: colors.primary,
      borderColor: colors.primary,
    });
    expect(tint()).toBe(colors.white);
    expect(icons()).toEqual([
      { name: 'leaf-outline', color: colors.white },
      { name: 'chevron-down', color: colors.white },
    ]);
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its own tint', '#2e7d5b', '#2e7d5b'],
    ['primary without a tint', undefined, colors.primary],
  ])('tints the picture of an unselected chip with %s', (_, imageTint, expected) => {
    // Leaving out selected means unselected. The tint reaches the picture alone: the leading icon
    // stays primary and the trailing one takes the text colour.
    render(
      <Chip
        label="کوه"
        image={picture}
        imageTint={imageTint}
        icon="leaf-outline"
        trailing="chevron-down"
        onPress={jest.fn()}
      />,
    );
    expect(tint()).toBe(expected);
    expect(flat(screen.getByRole('button').props.style)).toMatchObject({
      backgroundColor: colors.card,
      borderColor: colors.border,
    });
    expect(icons()).toEqual([
      { name: 'leaf-outline', color: colors.primary },
      { name: 'chevron-down', color: colors.text },
    ]);
  });
});

describe('EmptyState', () => {
  // Both props are needed for a button: a label without a handler would do nothing when pressed,
  // and a handler without a label would have no caption.
  it.each([
    ['action without onAction', { action: 'دوباره' }],
    ['onAction without action', { onAction: jest.fn() }],
  ])('shows no button with %s', (_, props) => {
    render(<EmptyState icon="map-outline" title="مسیری نیست" {...props} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the icon, the title, the message and a secondary button that calls onAction', () => {
    const onAction = jest.fn();
    render(
      <EmptyState
        icon="map-outline"
        title="مسیری نیست"
        message="هنوز مسیری ثبت نکرده‌اید"
        action="ثبت مسیر"
        onAction={onAction}
      />,
    );
    expect(icons()[0]).toEqual({ name: 'map-outline', color: colors.primary });
    expect(screen.getByText(/هنوز مسیری/)).toBeTruthy();
    const button = screen.getByRole('button');
    // This is the fill of the secondary variant in the Button table above.
    expect(flat(button.props.style).backgroundColor).toBe(colors.primarySoft);
    fireEvent.press(button);
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('LoadFailed', () => {
  it.each<['fa' | 'en', string, string]>([
    ['fa', 'بارگیری نشد', 'دوباره'],
    ['en', "Couldn't load", 'Retry'],
  ])('says what failed and retries, by default in %s', (lang, title, retry) => {
    // No wording is passed to the component, so the title and the retry caption must come from the
    // language set here, before rendering.
    setLanguage(lang);
    const onRetry = jest.fn();
    render(<LoadFailed onRetry={onRetry} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(icons()[0].name).toBe('cloud-offline-outline');
    fireEvent.press(screen.getByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('PressableCard', () => {
  it("keeps the card's look under the caller's layout and fades while pressed", () => {
    const onPress = jest.fn();
    render(
      <PressableCard onPress={onPress} style={{ padding: 14, flexDirection: 'row' }}>
        <View />
      </PressableCard>,
    );
    const card = screen.getAllByRole('button')[0];
    // Padding and direction come from the caller, the border, fill and opacity from the card. Each
    // side must survive the merge.
    expect(flat(card.props.style)).toMatchObject({
      padding: 14,
      flexDirection: 'row',
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.card,
      opacity: 1,
    });
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
    // A fired press is over before its style could be read. React Native's testOnly_pressed draws
    // a Pressable as if it were held down, and the card has to pass it on.
    screen.rerender(
      <PressableCard onPress={onPress} testOnly_pressed>
        <View />
      </PressableCard>,
    );
    expect(flat(screen.getAllByRole('button')[0].props.style).opacity).toBe(0.85);
  });
});

describe('Avatar', () => {
  const images = fakeImageView();
  // One fake serves the whole group, and installing null afterwards takes it away from the groups
  // that follow.
  beforeAll(() => installImageView(images.view));
  afterAll(() => installImageView(null));

  // An empty address counts as no address. The icon takes half the given size: 60 gives 30.
  it.each([undefined, ''])('shows the person disc at half the size for the address %p', (uri) => {
    render(<Avatar uri={uri} size={60} />);
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.UNSAFE_getByType(Ionicons).props).toMatchObject({
      name: 'person',
      size: 30,
      color: colors.primary,
    });
  });

  it('shows the picture at the address as given, covering a bgAlt circle that stays when it fails', () => {
    // No size is given, so the default of 44 applies and the radius below is half of it, 22.
    // Unlike AppImage, the avatar does not put the site in front of a path, so the failure is
    // reported under the same short address.
    render(<Avatar uri="/storage/u/1.jpg" />);
    const picture = screen.getByTestId('picture');
    expect(picture.props).toMatchObject({
      accessibilityLabel: '/storage/u/1.jpg',
      accessibilityHint: 'cover',
    });
    act(() => images.fail('/storage/u/1.jpg'));
    expect(flat((screen.toJSON() as unknown as { props: { style: unknown } }).props.style)).toMatchObject({
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: colors.bgAlt,
    });
    // A failed picture leaves a plain circle; the person icon belongs to a missing address only.
    expect(icons()).toEqual([]);
  });
});

describe('SignInGate', () => {
  // The replaced push records the route without navigating, since no navigator is mounted around
  // the gate.
  beforeEach(() => jest.spyOn(router, 'push').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('lists the points and opens the sign-in screen', () => {
    render(
      <SignInGate title="برای دیدن پیام‌ها وارد شوید" points={['پیام به همنوردان', 'ذخیره جاذبه‌ها']} />,
    );
    expect(screen.getByText(/پیام به همنوردان/)).toBeTruthy();
    // One tick for each of the two points. The filter leaves out the icons of the header and the
    // button.
    expect(icons().filter((i) => i.name === 'checkmark-circle')).toEqual([
      { name: 'checkmark-circle', color: colors.success },
      { name: 'checkmark-circle', color: colors.success },
    ]);
    fireEvent.press(screen.getByRole('button'));
    expect(router.push).toHaveBeenCalledWith('/login');
  });

  it('shows only the header, the button and the caption without points, in English too', () => {
    setLanguage('en');
    render(<SignInGate title="Sign in to see messages" points={[]} compact />);
    // With an empty list there are no ticks, so the header icon and the button icon, in that
    // order, are all that remain.
    expect(icons().map((i) => i.name)).toEqual(['person-circle-outline', 'log-in-outline']);
    expect(screen.getByText(/Sign in with mobile number/)).toBeTruthy();
    expect(screen.getByText(/^Free, with one text message\./)).toBeTruthy();
  });
});

/**
 * Gives the WCAG relative luminance of a #rrggbb colour, from 0 for black to 1 for white. Offsets
 * 1, 3 and 5 are the channels after the hash. Six digits are required: #fff leaves nothing to
 * parse for blue and gives NaN, which fails the comparisons below.
 */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  // Undoes the sRGB curve before weighting, linear near black and a power above. Channel 80 hex is
  // 0.502 and becomes about 0.216, so #808080 is far darker than its middle value suggests.
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the arguments may come in either order. Black and
  // white give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('OfflineBanner', () => {
  // 4.5:1 is the WCAG AA minimum for text of normal size. Each scheme is tested because both
  // colours change with it.
  it.each(['light', 'dark'] as Scheme[])('reads at 4.5:1 or better in the %s scheme', (scheme) => {
    applyScheme(scheme);
    render(<OfflineBanner />);
    const strip = flat(screen.UNSAFE_getAllByType(View)[0].props.style).backgroundColor as string;
    const text = flat(screen.getByText(/بدون اینترنت/).props.style).color as string;
    expect(strip).toBe(colors.secondarySoft);
    expect(contrast(text, strip)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['fa', 'بدون اینترنت — نمایش از داده ذخیره‌شده روی گوشی'],
    ['en', 'Offline — showing data saved on the phone'],
  ] as const)(
    'shows the offline sentence in %s when given no text, and the caller text otherwise',
    (lang, sentence) => {
      setLanguage(lang);
      render(<OfflineBanner />);
      expect(screen.getByText(sentence, { exact: false })).toBeTruthy();
      // The language is unchanged, so the sentence disappears solely because the caller's text
      // takes its place.
      screen.rerender(<OfflineBanner text="اینترنت لازم است" />);
      expect(screen.queryByText(sentence, { exact: false })).toBeNull();
      expect(screen.getByText(/اینترنت لازم است/)).toBeTruthy();
    },
  );
});

describe('NoticeStrip', () => {
  // A warning has no role, which the undefined in its row asserts, so a screen reader does not
  // announce it as an alert.
  it.each([
    ['warn', undefined, colors.secondary],
    ['error', 'alert', colors.error],
  ] as const)(
    'in the %s tone shows its icon and sentence; only an error is read out as an alert',
    (tone, role, iconColor) => {
      render(<NoticeStrip tone={tone} icon="warning" text="از مسیر خارج شده‌اید" />);
      expect(screen.getByText(/^از مسیر خارج شده‌اید/)).toBeTruthy();
      expect(icons()).toEqual([{ name: 'warning', color: iconColor }]);
      expect(screen.UNSAFE_getAllByType(View)[0].props.accessibilityRole).toBe(role);
    },
  );

  // The strip's fill depends on both tone and scheme, so each of the four pairs is measured on its
  // own.
  it.each([
    ['warn', 'light'],
    ['warn', 'dark'],
    ['error', 'light'],
    ['error', 'dark'],
  ] as const)('in the %s tone reads at 4.5:1 or better in the %s scheme', (tone, scheme) => {
    applyScheme(scheme);
    render(<NoticeStrip tone={tone} icon="warning" text="متن" />);
    const strip = flat(screen.UNSAFE_getAllByType(View)[0].props.style).backgroundColor as string;
    const text = flat(screen.getByText(/متن/).props.style).color as string;
    expect(contrast(text, strip)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('TextField', () => {
  const input = () => screen.UNSAFE_getByType(TextInput);
  // The border is drawn on the element directly around the input. Putting another view between the
  // two would make these reads miss it.
  const box = () => flat(input().parent?.props.style);

  it.each([
    ['fa', 'rtl', 'right'],
    ['en', 'ltr', 'left'],
  ] as const)('writes in the %s direction even while empty', (lang, direction, align) => {
    setLanguage(lang);
    // An empty value has no letters from which a direction could be inferred. The placeholder is
    // Persian in the English case too, so left to right there can come only from the language.
    render(<TextField value="" onChangeText={jest.fn()} placeholder="نام مسیر، مثلاً «صعود توچال از درکه»" />);
    expect(flat(input().props.style)).toMatchObject({ writingDirection: direction, textAlign: align });
  });

  it("keeps a caller's own direction, as a phone number's left to right", () => {
    // The interface is Persian here, so left to right can come only from inputStyle, which must be
    // applied after the default direction.
    render(<TextField value="" inputStyle={{ writingDirection: 'ltr', textAlign: 'center' }} />);
    expect(flat(input().props.style)).toMatchObject({ writingDirection: 'ltr', textAlign: 'center' });
  });

  it('names the input by its label and shows the error line, in the error colour, only with an error', () => {
    const onFocus = jest.fn();
    render(<TextField label="نام" value="" onChangeText={jest.fn()} onFocus={onFocus} />);
    expect(screen.getByText(/^نام/)).toBeTruthy();
    expect(input().props.accessibilityLabel).toBe('نام');
    expect(box().borderColor).toBe(colors.border);
    // The field uses the focus event for its own border and must still pass it on to the caller's
    // handler.
    fireEvent(input(), 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(box().borderColor).toBe(colors.primary);

    // The same instance is redrawn and no blur was fired, so the field still has focus. The border
    // goes from primary to the error colour, which shows that an error outranks focus.
    screen.rerender(<TextField label="نام" value="" error="نام لازم است" />);
    const line = screen.getByText(/^نام لازم است/);
    expect(flat(line.props.style).color).toBe(colors.error);
    expect(box().borderColor).toBe(colors.error);
    screen.rerender(<TextField label="نام" value="" />);
    expect(screen.queryByText(/نام لازم است/)).toBeNull();
  });
});
