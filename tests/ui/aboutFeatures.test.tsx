import { Stack, Tabs, router, usePathname } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installTextStore } from '../../src/platform/textStore';
import { memoryTextStore } from '../fakes/textStore';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

type Modules = {
  features: typeof import('../../src/guidance/Features');
  discover: typeof import('../../src/places/discover');
};

const NOT_TRIED = 'امتحان نکرده‌اید';

let m: Modules;

beforeAll(() => {
  m = {
    features: jest.requireActual('../../src/guidance/Features'),
    discover: jest.requireActual('../../src/places/discover'),
  };
});

beforeEach(() => installTextStore(memoryTextStore()));
afterEach(() => jest.useRealTimers());

function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

/** The tab bar with the Me tab under the stacked features list, as the Me tab opens it. */
function openFeatures() {
  renderRouter(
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
