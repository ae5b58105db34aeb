/*
 * Checks the media strip of a post on its own: how it tells single from double taps, how it sizes
 * and counts its pages, and when a video plays, with or without sound. The player, the picture
 * view and the network are fakes, so a test can change the connection while the strip is drawn and
 * read which addresses the player opened. Most tests draw through one helper that also reports a
 * width, then swipe or press and look at the result. The action sheet and the names of the
 * experience levels are tested at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PostMediaItem } from '../../src/api/types';
import { ActionSheet } from '../../src/community/ActionSheet';
import { experienceLabel, EXPERIENCES } from '../../src/community/experience';
import { DOUBLE_TAP_MS, PostMedia } from '../../src/community/PostMediaStrip';
import { SITE } from '../../src/lib/config';
import { installImageView } from '../../src/platform/imageView';
import { installNetwork } from '../../src/platform/network';
import { installVideoPlayer } from '../../src/platform/videoPlayer';
import { AppImage } from '../../src/ui/AppImage';
import { fakeImageView } from '../fakes/imageView';
import { fakeNetwork } from '../fakes/network';
import { fakeVideoPlayer, type FakeVideoPlayer } from '../fakes/videoPlayer';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const WIDTH = 360;
/**
 * Has no width or height unless a test gives them, which is itself one of the cases for sizing.
 */
const photo = (name: string, size: Partial<PostMediaItem> = {}): PostMediaItem => ({
  type: 'image',
  url: `/storage/posts/${name}.jpg`,
  poster: null,
  ...size,
});
/**
 * The still lies on the site by default, so it passes the address check; tests of refused
 * addresses pass their own.
 */
const video = (url: string, poster: string | null = `${SITE}/storage/posts/still.jpg`): PostMediaItem => ({
  type: 'video',
  url,
  poster,
  width: 1280,
  height: 720,
  duration: 75,
});
const OWN_VIDEO = `${SITE}/api/v2/post-media/1003`;

/**
 * A style may be a nested list or missing altogether; this gives one plain object either way, so
 * that width and height can be read directly.
 */
const flat = (style: unknown) =>
  (StyleSheet.flatten(style as StyleProp<ViewStyle>) ?? {}) as Record<string, unknown>;

let player: FakeVideoPlayer;
let net: ReturnType<typeof fakeNetwork>;

beforeEach(() => {
  player = fakeVideoPlayer();
  installVideoPlayer(player.service);
  installImageView(fakeImageView().view);
  net = fakeNetwork();
  installNetwork(net);
});

// Real timers come back here rather than in the tests, so a failing test cannot leave its fake
// clock to the next one.
afterEach(() => {
  jest.useRealTimers();
  installVideoPlayer(null);
  installImageView(null);
});

function strip(media: PostMediaItem[], active = false) {
  const onOpen = jest.fn();
  const onDoubleTap = jest.fn();
  const view = render(<PostMedia media={media} active={active} onOpen={onOpen} onDoubleTap={onDoubleTap} />);
  // The reported width is a fraction over 360 on purpose: the sizes expected further down are
  // whole, so the strip has to round it.
  fireEvent(screen.getByTestId('post-media'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH + 0.4, height: 0 } },
  });
  return { onOpen, onDoubleTap, view };
}

/** Brings page `index` to rest, as a swipe does; right-to-left offsets run negative. */
function swipeTo(index: number) {
  const pager = screen.UNSAFE_getByProps({ pagingEnabled: true });
  // Page 2 of a 360 wide strip comes to rest at x = -720.
  fireEvent(pager, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: -index * WIDTH, y: 0 } } });
}

const photos = () => screen.getAllByRole('imagebutton', { name: 'دیدن عکس' });
const players = () => screen.queryAllByTestId('video-player');

describe('taps on photos', () => {
  beforeEach(() => jest.useFakeTimers());

  // The second tap falls on another photo and still completes the double tap, as the window
  // belongs to the strip and not to one photo. The long wait afterwards would bring out an opening
  // left pending by the first tap.
  it('likes on a second tap within the window without opening the viewer, and opens on a single tap once it has passed', () => {
    const { onOpen, onDoubleTap } = strip([photo('a'), photo('b'), photo('c'), photo('d')]);
    fireEvent.press(photos()[0]);
    act(() => jest.advanceTimersByTime(200));
    fireEvent.press(photos()[1]);
    act(() => jest.advanceTimersByTime(1000));
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();

    // The third tap starts over: alone, it opens its own photo when the window ends.
    fireEvent.press(photos()[2]);
    // One millisecond before the end nothing has opened; the last one brings the viewer, with
    // index 2 from this tap and not from the earlier pair.
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS - 1));
    expect(onOpen).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onOpen.mock.calls).toEqual([[2]]);
    expect(onDoubleTap).toHaveBeenCalledTimes(1);
  });

  it('counts taps at the window apart as two single taps', () => {
    const { onOpen, onDoubleTap } = strip([photo('a')]);
    fireEvent.press(photos()[0]);
    // Exactly at the limit the first tap has already opened its photo, so the second starts a
    // window of its own.
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    fireEvent.press(photos()[0]);
    act(() => jest.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(onOpen.mock.calls).toEqual([[0], [0]]);
    expect(onDoubleTap).not.toHaveBeenCalled();
  });
});

describe('the strip', () => {
  it('shows one item alone, and several with a counter in the language digits and a dot each', () => {
    const one = strip([photo('a')]);
    expect(screen.queryByText(/از/)).toBeNull();
    expect(screen.UNSAFE_queryAllByProps({ pagingEnabled: true })).toHaveLength(0);
    one.view.unmount();

    strip([photo('a'), photo('b'), photo('c'), photo('d')]);
    expect(screen.getByLabelText('۱ از ۴')).toBeTruthy();
    expect(screen.getByText('۱ از ۴')).toBeTruthy();
    swipeTo(2);
    expect(screen.getByText('۳ از ۴')).toBeTruthy();
  });

  // With no usable size the box is square. 1080 by 1920 would be 640 high at this width but stops
  // at 450, a ratio of 0.8; 4000 by 1000 is held to a ratio of 1.91, giving 188.
  it.each<[string, Partial<PostMediaItem>, number]>([
    ['no size', {}, WIDTH],
    ['a zero width', { width: 0, height: 600 }, WIDTH],
    ['a portrait photo', { width: 1080, height: 1920 }, 450],
    ['a panorama', { width: 4000, height: 1000 }, Math.round(WIDTH / 1.91)],
  ])('sizes every item by the first: %s', (_, size, height) => {
    // The second photo is a panorama in every case and still gets the height of the first, so the
    // strip does not change height between pages.
    strip([photo('a', size), photo('b', { width: 4000, height: 1000 })]);
    const boxes = screen.UNSAFE_getAllByType(AppImage).map((image) => flat(image.props.style));
    expect(boxes.map(({ width, height }) => ({ width, height }))).toEqual([
      { width: WIDTH, height },
      { width: WIDTH, height },
    ]);
  });
});

describe('videos', () => {
  // All eight combinations, of which only the one with all three true may start a player.
  const cases: [boolean, boolean, boolean][] = [];
  for (const active of [true, false])
    for (const current of [true, false])
      for (const wifi of [true, false]) cases.push([active, current, wifi]);

  it.each(cases)(
    'plays by itself only on an active card, its current page, on Wi-Fi: active %s, current %s, Wi-Fi %s',
    (active, current, wifi) => {
      if (!wifi) net.set({ type: 'cellular' });
      strip([photo('a'), video(OWN_VIDEO)], active);
      if (current) swipeTo(1);
      const plays = active && current && wifi;
      // The fake player shows its address as the label and its mode as the hint, so one comparison
      // covers both what plays and how.
      expect(players().map((p) => [p.props.accessibilityLabel, p.props.accessibilityHint])).toEqual(
        plays ? [[OWN_VIDEO, 'muted']] : [],
      );
      expect(screen.queryAllByRole('button', { name: 'پخش ویدئو' })).toHaveLength(plays ? 0 : 1);
    },
  );

  it('plays with sound and controls on a press off Wi-Fi, and goes back to its still once swiped away', () => {
    net.set({ type: 'cellular' });
    strip([video(OWN_VIDEO), photo('a')], true);
    // The 75 seconds of the video written as minutes and seconds.
    expect(screen.getByText('۱:۱۵')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'پخش ویدئو' }));
    expect(players().map((p) => p.props.accessibilityHint)).toEqual(['sound controls']);
    // Leaving the page forgets the press. Coming back does not start the video again, since off
    // Wi-Fi it plays only when asked to.
    swipeTo(1);
    swipeTo(0);
    expect(players()).toHaveLength(0);
    expect(player.playing.size).toBe(0);
    expect(screen.getByRole('button', { name: 'پخش ویدئو' })).toBeTruthy();
  });

  it('turns the sound on over a muted autoplay, and drops it when the card stops being active', () => {
    const { view } = strip([video(OWN_VIDEO)], true);
    fireEvent.press(screen.getByRole('button', { name: 'پخش با صدا' }));
    expect(players().map((p) => p.props.accessibilityHint)).toEqual(['sound controls']);
    view.rerender(
      <PostMedia media={[video(OWN_VIDEO)]} active={false} onOpen={jest.fn()} onDoubleTap={jest.fn()} />,
    );
    expect(players()).toHaveLength(0);
    // The choice of sound ended with the active state, so the video starts over as a muted
    // autoplay.
    view.rerender(<PostMedia media={[video(OWN_VIDEO)]} active onOpen={jest.fn()} onDoubleTap={jest.fn()} />);
    expect(players().map((p) => p.props.accessibilityHint)).toEqual(['muted']);
  });

  it.each([
    ['plain HTTP on another host', 'http://media.example/v.mp4'],
    ['a local file', 'file:///sdcard/v.mp4'],
    ['a protocol-relative address', '//media.example/v.mp4'],
  ])('never hands %s to the player, and shows its still without a play button', (_, url) => {
    // The card is active, on Wi-Fi and showing this page, so an accepted address would play at
    // once. An empty list of opened addresses therefore means that it was refused.
    strip([video(url, 'http://media.example/still.jpg')], true);
    expect(screen.queryByRole('button', { name: 'پخش ویدئو' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'پخش با صدا' })).toBeNull();
    expect(player.opened).toEqual([]);
    // The still is refused by the same rule: a plain dark frame.
    expect(screen.queryAllByTestId('picture')).toHaveLength(0);
  });

  it('streams HTTPS from any host and a site path from the site, with a checked still', () => {
    const { view } = strip([video('https://cdn.example/v.mp4', 'https://cdn.example/still.jpg')], true);
    // Leaving Wi-Fi ends the autoplay, which brings the still into view to be checked.
    act(() => net.set({ type: 'cellular' }));
    expect(screen.getByTestId('picture').props.accessibilityLabel).toBe('https://cdn.example/still.jpg');
    // Taken down before Wi-Fi returns; otherwise the first video could start again and be listed
    // twice.
    view.unmount();
    act(() => net.set({ type: 'wifi' }));
    strip([video('/api/v2/post-media/1003', '/storage/posts/still.jpg')], true);
    expect(player.opened).toEqual(['https://cdn.example/v.mp4', OWN_VIDEO]);
  });
});

describe('ActionSheet', () => {
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 800 },
    insets: { top: 24, left: 0, right: 0, bottom: 16 },
  };

  it('closes before a row acts, takes one press per opening, and closes from the backdrop and the back action', () => {
    const calls: string[] = [];
    const sheet = (visible: boolean) => (
      <SafeAreaProvider initialMetrics={metrics}>
        <ActionSheet
          visible={visible}
          title="عنوان"
          actions={[
            { label: 'یک', icon: 'pencil', onPress: () => calls.push('one') },
            { label: 'دو', icon: 'trash-outline', danger: true, onPress: () => calls.push('two') },
          ]}
          onClose={() => calls.push('close')}
        />
      </SafeAreaProvider>
    );
    const view = render(sheet(true));
    const two = screen.getByRole('button', { name: 'دو' });
    // The sheet here stays visible after asking to be closed, because only the parent can change
    // that. The second press therefore reaches an open sheet and must be ignored.
    act(() => {
      fireEvent.press(two);
      fireEvent.press(two);
    });
    expect(calls).toEqual(['close', 'two']);

    // Hiding and showing again counts as a new opening, which takes one press again.
    view.rerender(sheet(false));
    view.rerender(sheet(true));
    fireEvent.press(screen.getByRole('button', { name: 'یک' }));
    // The row has used up the press of this opening, but the backdrop and the back action must
    // still be able to close the sheet.
    fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(calls).toEqual(['close', 'two', 'close', 'one', 'close', 'close']);
  });
});

// A key outside the known list gets the label of the last level instead of an empty one, so the
// last two names are the same.
it('names the experiences, any other key as the highest', () => {
  expect([...EXPERIENCES, 'alpine'].map(experienceLabel)).toEqual([
    'تازه‌کار',
    'باتجربه',
    'حرفه‌ای',
    'کوهنورد فنی و ارتفاع',
    'کوهنورد فنی و ارتفاع',
  ]);
});
