/*
 * Checks how remote pictures are drawn: which address is loaded, when a placeholder stands in, how
 * the Wi-Fi-only setting holds pictures back, and how the full-screen viewer pages and zooms. The
 * last group compares the icon tables with the picture files on disk. Before a test renders, a
 * fake image view and a fake network are installed; the test then reads which addresses reached
 * the fake view and which icon was drawn instead. Settings and language live outside the
 * components and outlast a test, so the Wi-Fi-only key is removed before the next one and Persian
 * is put back afterwards.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BUNDLED_FILTERS } from '../../src/lib/catalogue';
import { SITE } from '../../src/lib/config';
import { kv, KEYS } from '../../src/lib/kv';
import { loadLanguage } from '../../src/lib/tl';
import { installImageView } from '../../src/platform/imageView';
import { installNetwork, type NetworkState } from '../../src/platform/network';
import { installTextStore } from '../../src/platform/textStore';
import { AppImage } from '../../src/ui/AppImage';
import { categoryColor } from '../../src/ui/categoryColor';
import { ACTIVITY_ICONS, CATEGORY_ICONS, categoryIconKey, POI_ICONS } from '../../src/ui/icons';
import { PhotoViewer } from '../../src/ui/PhotoViewer';
import { ZoomableImage } from '../../src/ui/ZoomableImage';
import { fakeImageView, type FakeImageView } from '../fakes/imageView';
import { fakeNetwork } from '../fakes/network';
import { memoryTextStore } from '../fakes/textStore';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Both constants are connected and reach the internet, so the type alone separates them. The rows
 * of the Wi-Fi-only table override single fields of these.
 */
const WIFI: NetworkState = { isConnected: true, isInternetReachable: true, type: 'wifi' };
const MOBILE: NetworkState = { isConnected: true, isInternetReachable: true, type: 'cellular' };
/**
 * The Persian caption serves both as visible text and as the accessible name of the button that
 * reveals a picture.
 */
const TAP_TO_SHOW = 'برای نمایش بزنید';

let images: FakeImageView;

/**
 * The fake view carries the address in the accessibility label. A query that finds nothing gives
 * an empty list instead of throwing, so "no picture" can be asserted directly.
 */
const pictures = () => screen.queryAllByTestId('picture').map((p) => p.props.accessibilityLabel as string);
/**
 * Throws unless exactly one icon is mounted, so a use of this helper also proves that no second
 * icon is drawn.
 */
const icon = () => {
  const found = screen.UNSAFE_getByType(Ionicons);
  return { name: found.props.name, color: found.props.color };
};

/**
 * The write comes first because loadLanguage takes up the stored value; render only after this
 * call.
 */
function setLanguage(lang: 'fa' | 'en') {
  kv.set('app.lang', lang);
  loadLanguage();
}

// The starting point is Wi-Fi with nothing stored for the setting, a state in which pictures load.
// Tests of the rule install their own network and setting on top.
beforeEach(() => {
  images = fakeImageView();
  installImageView(images.view);
  installNetwork(fakeNetwork(WIFI));
  kv.remove(KEYS.imagesWifiOnly);
});

afterEach(() => setLanguage('fa'));

describe('AppImage address', () => {
  it.each([
    [
      'a site path',
      '/storage/categories/group-1612-w8sx-y7Lm.png',
      `${SITE}/storage/categories/group-1612-w8sx-y7Lm.png`,
    ],
    ['a path without its slash', 'storage/a.jpg', `${SITE}/storage/a.jpg`],
    ['an absolute HTTPS address', 'https://cdn.example.org/x.jpg', 'https://cdn.example.org/x.jpg'],
  ])('loads %s from its absolute address', (_, path, uri) => {
    render(<AppImage path={path} style={{ width: 100, height: 80 }} />);
    expect(pictures()).toEqual([uri]);
  });

  it.each([
    ['an empty path', ''],
    ['no path', null],
  ])('shows the leaf placeholder in the category colour for %s', (_, path) => {
    render(<AppImage path={path} categoryId={23} style={{ width: 100, height: 80 }} />);
    const color = categoryColor(23);
    expect(pictures()).toEqual([]);
    expect(icon()).toEqual({ name: 'leaf-outline', color });
    // The first View in the tree is the placeholder's outer box. Two digits added to a six-digit
    // hex colour are its alpha: 22 is 34 of 255, about 13% opacity.
    expect(StyleSheet.flatten(screen.UNSAFE_getAllByType(View)[0].props.style)).toMatchObject({
      backgroundColor: `${color}22`,
      width: 100,
      height: 80,
    });
    // Nothing is being held back here, so offering a tap would promise a picture that has no
    // address.
    expect(screen.queryByText(TAP_TO_SHOW, { exact: false })).toBeNull();
  });

  it('shows the leaf placeholder, without a tap action, once the picture fails to load', () => {
    render(<AppImage path="/a.jpg" />);
    // The failure is reported under the full address, as the view received it, not under the path
    // given to the component. It changes state, hence act.
    act(() => images.fail(`${SITE}/a.jpg`));
    expect(pictures()).toEqual([]);
    expect(icon()).toEqual({ name: 'leaf-outline', color: categoryColor(null) });
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('AppImage Wi-Fi-only rule', () => {
  // Null stands for a platform that has not reported yet; the rule then lets the picture through.
  const notReported = null;
  // A picture is held back when the setting is on, the phone counts as online and the link is
  // neither Wi-Fi nor wired. Mobile data with isInternetReachable false counts as offline, so the
  // picture is drawn. An unknown link whose reachability is null still counts as online, so it is
  // held back.
  it.each<[string, boolean, 'picture' | 'tap-to-show placeholder', NetworkState | null]>([
    ['Wi-Fi', true, 'picture', WIFI],
    ['a wired link', true, 'picture', { ...WIFI, type: 'ethernet' }],
    ['mobile data', true, 'tap-to-show placeholder', MOBILE],
    [
      'a connection of unknown kind',
      true,
      'tap-to-show placeholder',
      { ...WIFI, type: 'unknown', isInternetReachable: null },
    ],
    // Without a connection the rule does not apply, so cached pictures still show.
    ['no connection', true, 'picture', { isConnected: false, isInternetReachable: false, type: 'none' }],
    ['mobile data without internet', true, 'picture', { ...MOBILE, isInternetReachable: false }],
    ['a network not yet reported', true, 'picture', notReported],
    ['mobile data', false, 'picture', MOBILE],
  ])('on %s with the setting %s shows the %s', (_, wifiOnly, shown, network) => {
    installNetwork(fakeNetwork(network));
    kv.set(KEYS.imagesWifiOnly, wifiOnly);
    render(<AppImage path="/p.jpg" categoryId={22} />);
    if (shown === 'picture') {
      expect(pictures()).toEqual([`${SITE}/p.jpg`]);
    } else {
      // Held back means that no picture element is mounted, not that one is hidden. The
      // image-outline icon tells this state from the leaf of a missing or failed picture.
      expect(pictures()).toEqual([]);
      // The caption's style is an array, so the colour is looked for among its entries.
      expect(screen.getByText(TAP_TO_SHOW, { exact: false }).props.style).toEqual(
        expect.arrayContaining([expect.objectContaining({ color: categoryColor(22) })]),
      );
      expect(icon()).toEqual({ name: 'image-outline', color: categoryColor(22) });
    }
  });

  it('reveals each held-back picture on its own when tapped', () => {
    installNetwork(fakeNetwork(MOBILE));
    kv.set(KEYS.imagesWifiOnly, true);
    render(
      <>
        <AppImage path="/one.jpg" />
        <AppImage path="/two.jpg" />
      </>,
    );
    expect(screen.getAllByRole('button', { name: TAP_TO_SHOW })).toHaveLength(2);
    // Index 1 is the second picture in tree order. The first must keep its button, which shows
    // that the tap is remembered per picture and not for the whole screen.
    fireEvent.press(screen.getAllByRole('button', { name: TAP_TO_SHOW })[1]);
    expect(pictures()).toEqual([`${SITE}/two.jpg`]);
    expect(screen.getAllByRole('button', { name: TAP_TO_SHOW })).toHaveLength(1);
  });

  it('follows the network as it changes and the setting at the next drawing', () => {
    const network = fakeNetwork(MOBILE);
    installNetwork(network);
    kv.set(KEYS.imagesWifiOnly, true);
    const view = render(<AppImage path="/p.jpg" />);
    expect(pictures()).toEqual([]);
    act(() => network.set({ type: 'wifi' }));
    expect(pictures()).toEqual([`${SITE}/p.jpg`]);
    act(() => network.set({ type: 'cellular' }));
    expect(pictures()).toEqual([]);
    // A network change redraws the component by itself, while the setting is read during drawing.
    // That is why a rerender comes before the next assertion.
    kv.set(KEYS.imagesWifiOnly, false);
    view.rerender(<AppImage path="/p.jpg" />);
    expect(pictures()).toEqual([`${SITE}/p.jpg`]);
  });

  it('loads pictures when the settings store cannot be read', () => {
    // The store does hold true, and the link is mobile, so a successful read would hold the
    // picture back. A failed read has to count as the setting being off.
    const store = memoryTextStore({ [KEYS.imagesWifiOnly]: 'true' });
    store.fail(true);
    installTextStore(store);
    installNetwork(fakeNetwork(MOBILE));
    try {
      render(<AppImage path="/p.jpg" />);
    } finally {
      // Runs even when render throws; otherwise the failing store would stay installed for the
      // language reset in afterEach and for the tests that follow.
      installTextStore(memoryTextStore());
    }
    expect(pictures()).toEqual([`${SITE}/p.jpg`]);
  });

  it('reads the English caption in the English interface', () => {
    setLanguage('en');
    installNetwork(fakeNetwork(MOBILE));
    kv.set(KEYS.imagesWifiOnly, true);
    render(<AppImage path="/p.jpg" />);
    expect(screen.getByRole('button', { name: 'Tap to show' })).toBeTruthy();
  });
});

describe('AppImage in a reused list cell', () => {
  it('holds back the next address even though the previous one was tapped', () => {
    installNetwork(fakeNetwork(MOBILE));
    kv.set(KEYS.imagesWifiOnly, true);
    const view = render(<AppImage path="/a.jpg" />);
    fireEvent.press(screen.getByRole('button', { name: TAP_TO_SHOW }));
    expect(pictures()).toEqual([`${SITE}/a.jpg`]);
    // A rerender keeps the same component instance, as a recycled list cell does. The tap must
    // therefore belong to the address and not to the instance.
    view.rerender(<AppImage path="/b.jpg" />);
    expect(pictures()).toEqual([]);
    expect(screen.getByRole('button', { name: TAP_TO_SHOW })).toBeTruthy();
  });

  it('loads the next address even though the previous one failed', () => {
    const view = render(<AppImage path="/a.jpg" />);
    act(() => images.fail(`${SITE}/a.jpg`));
    expect(pictures()).toEqual([]);
    // The same holds for a failure: remembered for the instance, it would leave the leaf in place
    // of a good picture.
    view.rerender(<AppImage path="/b.jpg" />);
    expect(pictures()).toEqual([`${SITE}/b.jpg`]);
  });
});

describe('PhotoViewer', () => {
  // A double tap zooms with a spring whose frames would otherwise draw after a test, outside act.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  // With initial metrics SafeAreaProvider draws its children at once instead of waiting for a
  // native measurement. Page sizes are compared with Dimensions, not with this frame.
  const METRICS = {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 30, left: 0, right: 0, bottom: 0 },
  };
  // The default callback is created anew for each call, so press counts do not carry over between
  // tests.
  const open = (paths: string[], start: number, onClose = jest.fn()) => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <PhotoViewer images={paths} start={start} onClose={onClose} />
      </SafeAreaProvider>,
    );
    return onClose;
  };

  it.each<['fa' | 'en', string]>([
    ['fa', '۳ / ۳'],
    ['en', '3 / 3'],
  ])('opened at index 2 of three shows the position 3 / 3 (%s)', (lang, position) => {
    setLanguage(lang);
    open(['/1.jpg', '/2.jpg', '/3.jpg'], 2);
    expect(screen.getByText(position, { exact: false })).toBeTruthy();
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBe(2);
  });

  it('shows no position for one picture, and closes from its button and the back action', () => {
    const onClose = open(['/1.jpg'], 0);
    expect(screen.queryByText('/', { exact: false })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'بستن' }));
    // Android's back action reaches a modal through onRequestClose, which no press can trigger
    // here, so the handler is found by the modal's animation and called directly.
    act(() => screen.UNSAFE_getByProps({ animationType: 'fade' }).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('draws each page as a contained picture of the window size', () => {
    open(['/1.jpg', 'https://x.example/2.jpg'], 0);
    const { width, height } = Dimensions.get('window');
    expect(screen.UNSAFE_getAllByType(ZoomableImage).map((p) => [p.props.width, p.props.height])).toEqual([
      [width, height],
      [width, height],
    ]);
    expect(screen.getAllByTestId('picture').map((p) => p.props.accessibilityHint)).toEqual([
      'contain',
      'contain',
    ]);
  });

  it('stops paging while a page is zoomed in by a double tap, and pages again at normal size', () => {
    open(['/1.jpg', '/2.jpg'], 0);
    const page = screen.UNSAFE_getAllByType(ZoomableImage)[0].findByType(View);
    const touch = { nativeEvent: { touches: [{ pageX: 10, pageY: 10 }] }, touchHistory: {} };
    // Nothing moves the faked clock, so both touches come 0 ms apart at the same point and count
    // as a double tap.
    const doubleTap = () =>
      act(() => {
        page.props.onStartShouldSetResponder(touch);
        page.props.onStartShouldSetResponder(touch);
      });
    const paging = () => screen.UNSAFE_getByType(FlatList).props.scrollEnabled;
    expect(paging()).toBe(true);
    doubleTap();
    expect(paging()).toBe(false);
    // The clock still has not moved, so a finished pair must be forgotten: if tap 3 joined tap 2,
    // it would toggle the zoom and tap 4 would toggle it back.
    doubleTap();
    expect(paging()).toBe(true);
  });
});

describe('icon tables', () => {
  it('have a picture in assets/map-icons for every key', () => {
    const keys = [CATEGORY_ICONS, POI_ICONS, ACTIVITY_ICONS].flatMap((table) => Object.keys(table));
    // The category, POI and activity tables add up to 31 keys. An icon added to one of them needs
    // its number raised here.
    expect(keys).toHaveLength(14 + 6 + 11);
    const missing = keys.filter(
      (key) => !existsSync(join(__dirname, '../../assets/map-icons', `${key}.png`)),
    );
    expect(missing).toEqual([]);
  });

  it('name one picture per compiled-in category and fall back to the tourist attraction', () => {
    // Sorting removes the difference in order. Since object keys are unique, equality also proves
    // that no two categories share a picture and that no category key is left over.
    expect(BUNDLED_FILTERS.categories.map((c) => categoryIconKey(c.id)).sort()).toEqual(
      Object.keys(CATEGORY_ICONS).sort(),
    );
    expect([categoryIconKey(99), categoryIconKey(null)]).toEqual(['cat-40', 'cat-40']);
  });

  it('name the picture of every trail activity "act-" and its key', () => {
    const activities = ['hiking', 'mountaineering', 'trail_running', 'mtb', 'road_bike', 'ski_touring'];
    activities.push('snowshoe', 'canyoning', 'offroad', 'horse', 'other');
    // Order is compared too, so an activity must stand at the same place in this list as in the
    // table.
    expect(Object.keys(ACTIVITY_ICONS)).toEqual(activities.map((a) => `act-${a}`));
  });
});
