import { Stack, Tabs, router, usePathname } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installAppInfo } from '../../src/platform/appInfo';
import { installLinks } from '../../src/platform/links';
import { installTextStore } from '../../src/platform/textStore';
import { fakeLinks } from '../fakes/links';
import { memoryTextStore } from '../fakes/textStore';
import { renderRoutes } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Modules = {
  about: typeof import('../../src/account/AboutScreen');
  features: typeof import('../../src/guidance/Features');
  discover: typeof import('../../src/places/explore/discover');
};

const NOT_TRIED = 'امتحان نکرده‌اید';

let m: Modules;

beforeAll(() => {
  m = {
    about: jest.requireActual('../../src/account/AboutScreen'),
    features: jest.requireActual('../../src/guidance/Features'),
    discover: jest.requireActual('../../src/places/explore/discover'),
  };
});

beforeEach(() => installTextStore(memoryTextStore()));
afterEach(() => jest.useRealTimers());
afterAll(() => {
  installAppInfo(null);
  installLinks(null);
});

function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/** The tab bar with the Me tab under the stacked features list, as the Me tab opens it. */
function openFeatures() {
  renderRoutes(
    {
      _layout: () => <Stack />,
      '(tabs)/_layout': () => <Tabs />,
      '(tabs)/index': () => <Text>explore</Text>,
      '(tabs)/map': () => <Text>map tab</Text>,
      '(tabs)/record': () => <Text>record tab</Text>,
      '(tabs)/profile': () => <Text>me tab</Text>,
      features: m.features.Features,
      packing: Where,
      trails: Where,
    },
    { initialUrl: '/profile' },
  );
  act(() => router.push('/features'));
}

/** Whether the card titled `title` has lost its "not tried yet" pill. */
function tried(title: string): boolean {
  const card = screen.getAllByRole('button').find((b) => within(b).queryByText(title));
  if (!card) throw new Error(`no card ${title}`);
  return within(card).queryByText(NOT_TRIED) === null;
}
// Screens under the top one stay mounted, hidden from accessibility.
const tabBars = () =>
  screen.UNSAFE_queryAllByProps({ role: 'tablist' }).filter((el) => typeof el.type === 'string').length;

describe('all features', () => {
  it('marks all 21 as not tried with nothing visited', async () => {
    openFeatures();
    expect(await screen.findAllByText(NOT_TRIED)).toHaveLength(21);
  });

  it('counts a feature as tried by its exact route key: a climb page for the climbs, not publishing for the trails', async () => {
    m.discover.markVisited('/trails/publish?id=4');
    m.discover.markVisited('/tracks/12');
    m.discover.markVisited('/map');
    openFeatures();
    expect(await screen.findAllByText(NOT_TRIED)).toHaveLength(19);
    expect([
      tried('مسیرهای تورواین'),
      tried('صعودهای من و فایل GPX'),
      tried('ماهواره، برف، چشمه و پناهگاه'),
    ]).toEqual([false, true, true]);
  });

  it.each([
    ['map', 'ماهواره، برف، چشمه و پناهگاه', 'map tab'],
    ['record', 'ثبت مسیر', 'record tab'],
  ])('opens the %s tab under the list without stacking a second tab bar', async (_, title, shown) => {
    openFeatures();
    expect(tabBars()).toBe(1);
    fireEvent.press(screen.getByText(title));
    await screen.findByText(shown);
    expect(tabBars()).toBe(1);
    expect(screen.queryByText('پیامک اضطراری')).toBeNull();
  });

  it('pushes the route of any other feature', async () => {
    openFeatures();
    fireEvent.press(screen.getByText('فهرست وسایل'));
    await screen.findByText('at /packing');
  });
});

describe('about', () => {
  const device = { platform: 'android', osVersion: '34', deviceModel: 'Test' } as const;

  function openAbout(versionName: string | undefined, buildNumber: string | undefined) {
    installAppInfo({ ...device, versionName, buildNumber });
    renderRoutes({ _layout: () => <Stack />, about: m.about.About }, { initialUrl: '/about' });
  }

  it('shows the version and build in Persian digits, and the word with empty parentheses when neither is known', () => {
    openAbout('1.4.0', '23');
    expect(screen.getByText('نسخه \u2068۱.۴.۰\u2069 (\u2068۲۳\u2069)')).toBeTruthy();
    screen.unmount();
    openAbout(undefined, undefined);
    expect(screen.getByText('نسخه  ()')).toBeTruthy();
  });

  it('opens the address of each credit but the map label font, whose card takes no tap', async () => {
    const opened = fakeLinks();
    installLinks(opened.service);
    openAbout('1.0.0', '1');
    const cards = screen.getAllByRole('link');
    expect(cards).toHaveLength(5);
    for (const card of cards) fireEvent.press(card);
    await waitFor(() => expect(opened.opened).toHaveLength(5));
    expect(opened.opened.slice(0, 4)).toEqual([
      'https://www.openstreetmap.org/copyright',
      'https://openmaptiles.org/',
      'https://maplibre.org/',
      'https://github.com/rastikerdar/vazirmatn',
    ]);
    expect(opened.opened[4]).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(within(cards[4]).getByText(/\u2068127\.0\.0\.1\u2069\.$/)).toBeTruthy();
    // The label font's card is no control at all.
    const label = screen.getByText('قلم برچسب‌های نقشه');
    expect(screen.queryAllByRole('link').some((card) => within(card).queryByText('قلم برچسب‌های نقشه'))).toBe(
      false,
    );
    fireEvent.press(label);
    expect(opened.opened).toHaveLength(5);
  });
});
