import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Stack, useLocalSearchParams } from 'expo-router';
import React from 'react';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fakeHandoff, type FakeHandoff } from '../fakes/handoff';
import { fakeNetwork } from '../fakes/network';
import { fakeShare } from '../fakes/share';
import { memoryTextStore } from '../fakes/textStore';
import { startLocalService, type LocalService } from './localService';
import { renderRoutes } from './realTime';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// The Node adapter by its file name: under the phone's preset the bare name resolves to the phone's.
const { nodeFiles } = jest.requireActual<typeof import('../../src/platform/adapters/files')>(
  '../../src/platform/adapters/files.ts',
);

type Loaded = typeof import('../../src/db/db') &
  typeof import('../../src/db/places') &
  typeof import('../../src/lib/geo') &
  typeof import('../../src/lib/kv') &
  typeof import('../../src/maps/LayersPanel') &
  typeof import('../../src/maps/MapSearch') &
  typeof import('../../src/maps/MeasurePanel') &
  typeof import('../../src/maps/PinCard') &
  typeof import('../../src/maps/PlannerPanel') &
  typeof import('../../src/maps/terrain') &
  typeof import('../../src/platform/adapters/nodeSqlite') &
  typeof import('../../src/platform/files') &
  typeof import('../../src/platform/handoff') &
  typeof import('../../src/platform/network') &
  typeof import('../../src/platform/share') &
  typeof import('../../src/platform/sqlite') &
  typeof import('../../src/platform/textStore') &
  typeof import('../../src/recording/guide/plans');

let local: LocalService;
let ui: Loaded;
let net: ReturnType<typeof fakeNetwork>;
let links: FakeHandoff;
let sheet: ReturnType<typeof fakeShare>;
// A request whose address contains a held text waits for its release before its answer is handed back.
let holds: Map<string, Promise<void>>;

beforeAll(async () => {
  local = await startLocalService();
  const serviceFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const answer = await serviceFetch(input, init);
    const url = String(input instanceof Request ? input.url : input);
    for (const [part, held] of holds) if (url.includes(part)) await held;
    return answer;
  };
  // Loaded once the service's address is set: the calls take their base when they load.
  ui = Object.assign(
    {},
    ...[
      'db/db',
      'db/places',
      'lib/geo',
      'lib/kv',
      'maps/LayersPanel',
      'maps/MapSearch',
      'maps/MeasurePanel',
      'maps/PinCard',
      'maps/PlannerPanel',
      'maps/terrain',
      'platform/adapters/nodeSqlite',
      'platform/files',
      'platform/handoff',
      'platform/network',
      'platform/share',
      'platform/sqlite',
      'platform/textStore',
      'recording/guide/plans',
    ].map((name) => jest.requireActual(`../../src/${name}`)),
  );
}, 60000);

afterAll(() => local.stop());

beforeEach(() => {
  holds = new Map();
  ui.installTextStore(memoryTextStore());
  ui.useTerrainShow.setState({
    pois: true,
    satellite: false,
    snow: false,
    hillshade: true,
    contours: true,
    slope: false,
  });
  net = fakeNetwork();
  ui.installNetwork(net);
  links = fakeHandoff();
  ui.installHandoff(links.service);
  sheet = fakeShare();
  ui.installShare(sheet.service);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-panels-'));
  ui.installFiles(nodeFiles(dir));
  ui.resetDbForTests();
  ui.installSqliteDriver({ open: async () => ui.openNodeConnection(path.join(dir, 'test.db')) });
});

afterEach(() => {
  local.service.control.reset();
  local.service.state.reseed();
});

function Params() {
  return <Text testID="params">{JSON.stringify(useLocalSearchParams())}</Text>;
}

function open(index: () => React.ReactElement) {
  return renderRoutes(
    { _layout: () => <Stack />, index, goto: Params, suggest: Params, record: Params },
    { initialUrl: '/' },
  );
}

const M_PER_DEG = 6371008.8 * (Math.PI / 180);
const north = (m: number) => ({ lat: 35.8 + m / M_PER_DEG, lng: 51.4 });
const switchOf = (label: string) => screen.getByLabelText(label);

describe('layers panel', () => {
  it('offline without terrain: only the points of interest switch, with the note', () => {
    ui.useTerrainShow.setState({ satellite: true });
    open(() => <ui.LayersPanel available={false} online={false} onClose={() => undefined} />);
    screen.getByText('بدون اینترنت، این لایه‌ها فقط از نقشه‌های آفلاینِ دانلود‌شده (نسخه جدید) می‌آیند.');
    for (const label of ['تصویر ماهواره‌ای', 'پوشش برف', 'سایه‌روشن', 'منحنی میزان', 'شیب (خطر بهمن)']) {
      expect(switchOf(label)).toBeDisabled();
    }
    // Left on before going offline, satellite still shows its stored value.
    expect(switchOf('تصویر ماهواره‌ای').props.on).toBe(true);
    expect(screen.getAllByText('فقط با اینترنت')).toHaveLength(2);
    fireEvent(switchOf('چشمه، پناهگاه، کمپ، پارکینگ'), 'valueChange', false);
    expect(ui.kv.get('map.terrain_show')).toMatchObject({ pois: false, satellite: true });
  });

  it('online: every switch works, and the slope legend shows while slope is on', () => {
    open(() => <ui.LayersPanel available online onClose={() => undefined} />);
    expect(screen.queryByTestId('slope-legend')).toBeNull();
    fireEvent(switchOf('شیب (خطر بهمن)'), 'valueChange', true);
    screen.getByText('۴۵°+');
    expect(switchOf('پوشش برف')).not.toBeDisabled();
  });
});

describe('measuring panel', () => {
  it.each<[string, { lat: number; lng: number }[], string, string]>([
    ['one point', [north(0)], '۰ متر', 'روی نقشه بزنید تا نقطه اضافه شود'],
    ['two points 1 km apart', [north(0), north(1000)], '۱ کیلومتر', '۲ نقطه — خط مستقیم بین نقطه‌ها'],
  ])('%s', (_, points, length, line) => {
    open(() => (
      <ui.MeasurePanel points={points} onUndo={jest.fn()} onClear={jest.fn()} onClose={jest.fn()} />
    ));
    screen.getByText(length);
    screen.getByText(line);
  });
});

describe('map search', () => {
  const row = (
    id: number,
    title: string,
    extra: Partial<import('../../src/db/places').CatalogueRow> = {},
  ) => ({
    id,
    title,
    latitude: 35.9,
    longitude: 51.4,
    mappable: true,
    ...extra,
  });

  it('needs two characters, shows only places on the map, and lets no earlier answer win', async () => {
    await ui.upsertPlaces(await ui.getDb(), [
      row(1, 'قله توچال'),
      row(2, 'قله تخت'),
      row(3, 'دره بی‌نقشه', { mappable: false }),
      row(4, 'دره بی‌جا', { latitude: null, longitude: null }),
    ]);
    const placesModule = jest.requireActual<Loaded>('../../src/db/places');
    const search = jest.spyOn(placesModule, 'searchPlaces');
    const onPick = jest.fn();
    open(() => <ui.MapSearch onPick={onPick} onClose={() => undefined} />);
    const field = await screen.findByPlaceholderText('جست‌وجوی جاذبه روی نقشه');
    await waitFor(() => expect(screen.getByTestId('map-search')).toBeTruthy());
    await act(async () => void (await ui.getDb()));
    fireEvent.changeText(field, 'ق  ');
    expect(search).not.toHaveBeenCalled();
    expect(screen.queryByText('چیزی پیدا نشد.')).toBeNull();

    fireEvent.changeText(field, 'دره');
    await screen.findByText('چیزی پیدا نشد.');

    // The answer for "قله" comes after the one for "قله تو".
    let release!: () => void;
    const real = ui.searchPlaces;
    search.mockImplementationOnce(async (...args: Parameters<Loaded['searchPlaces']>) => {
      const rows = await real(...args);
      await new Promise<void>((resolve) => (release = resolve));
      return rows;
    });
    fireEvent.changeText(field, 'قله');
    fireEvent.changeText(field, 'قله تو');
    await screen.findByText('قله توچال');
    await act(async () => release());
    expect(screen.queryByText('قله تخت')).toBeNull();
    expect(search).toHaveBeenLastCalledWith(expect.anything(), { text: 'قله تو', limit: 8, offset: 0 });
    fireEvent.press(screen.getByText('قله توچال'));
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ id: 1, latitude: 35.9 }));
    search.mockRestore();
  });
});

describe('pin card', () => {
  const pin =
    (props: Partial<React.ComponentProps<Loaded['PinCard']>> = {}) =>
    () => (
      <ui.PinCard
        lat={-33.9249}
        lng={-18.4241}
        me={null}
        title={null}
        onClose={jest.fn()}
        onMeasure={jest.fn()}
        {...props}
      />
    );
  const elevationCalls = () => local.service.state.requests.filter((r) => r.path === '/v1/elevation');

  it('writes the point in every form, copies and shares it, and offers a suggestion for a bare pin', async () => {
    open(pin());
    screen.getByText(/-۳۳٫۹۲۴۹۰.*-۱۸٫۴۲۴۱۰/);
    screen.getByText(/S .*W · UTM /);
    await screen.findByText(/^ارتفاع حدود/);
    expect(screen.queryByText(/از شما/)).toBeNull();
    fireEvent.press(screen.getByText('کپی'));
    await screen.findByText('کپی شد');
    expect(links.copied).toEqual(['-33.92490, -18.42410']);
    fireEvent.press(screen.getByText('اشتراک'));
    await waitFor(() =>
      expect(sheet.texts[0]).toMatch(/^-33\.92490, -18\.42410\nhttps:\/\/www\.openstreetmap\.org\//),
    );
    fireEvent.press(screen.getByText('پیشنهاد جاذبه'));
    expect(JSON.parse((await screen.findByTestId('params')).props.children)).toEqual({
      lat: '-33.9249',
      lng: '-18.4241',
    });
  });

  it('on a point of interest: the heading, the distance from the user, no suggestion, the title as name', async () => {
    open(pin({ lat: 35.9, lng: 51.4, title: 'چشمه · آب', me: { lat: 35.9, lng: 51.41 } }));
    screen.getByText('چشمه · آب');
    expect(screen.queryByText('پیشنهاد جاذبه')).toBeNull();
    await screen.findByText(/^ارتفاع حدود .* · .* از شما$/);
    fireEvent.press(screen.getByText('برو به این نقطه'));
    expect(JSON.parse((await screen.findByTestId('params')).props.children)).toMatchObject({
      name: 'چشمه · آب',
      alt: expect.stringMatching(/^\d+$/),
    });
  });

  it('offline asks nothing and shows no elevation; a late answer never lands on a newer pin', async () => {
    net.set({ isConnected: false, isInternetReachable: false });
    const view = open(pin({ lat: 35.9, lng: 51.4 }));
    await act(async () => undefined);
    expect(elevationCalls()).toHaveLength(0);
    expect(screen.queryByText(/ارتفاع/)).toBeNull();
    view.unmount();

    net.set({ isConnected: true, isInternetReachable: true });
    let release!: () => void;
    holds.set('latitude=35.90000', new Promise<void>((resolve) => (release = resolve)));
    function Moving() {
      const [p, set] = React.useState({ lat: 35.9, lng: 51.4 });
      return (
        <>
          <ui.PinCard
            lat={p.lat}
            lng={p.lng}
            me={null}
            title={null}
            onClose={jest.fn()}
            onMeasure={jest.fn()}
          />
          <Text onPress={() => set({ lat: 35.88444, lng: 51.41917 })}>move</Text>
        </>
      );
    }
    open(Moving);
    await waitFor(() => expect(elevationCalls()).toHaveLength(1));
    fireEvent.press(screen.getByText('move'));
    const top = await screen.findByText(/^ارتفاع حدود/);
    const shown = top.props.children;
    await act(async () => release());
    await act(async () => undefined);
    expect(screen.getByText(/^ارتفاع حدود/).props.children).toBe(shown);
  });
});

describe('planner panel', () => {
  function Planner({ start }: { start: { lat: number; lng: number }[] }) {
    const [points, setPoints] = React.useState(start);
    return (
      <>
        <ui.PlannerPanel
          points={points}
          onUndo={() => setPoints((p) => p.slice(0, -1))}
          onClear={() => setPoints([])}
          onClose={jest.fn()}
          onRouted={React.useCallback(() => undefined, [])}
        />
        <Text onPress={() => setPoints((p) => [...p, north(2000)])}>add</Text>
      </>
    );
  }
  const routeCalls = () => local.service.state.requests.filter((r) => r.path === '/route');

  it('saves the route of the points as they are at the press, and opens recording with it', async () => {
    open(() => <Planner start={[north(0), north(1000)]} />);
    // The service's routed line: 1 km with 104 m of ascent, an hour per 5 km and an hour per 600 m up.
    await screen.findByText('فرود ۰ متر · حدود \u2068۲۲:۲۴\u2069 پیاده‌روی');
    expect(screen.getByText('۱ کیلومتر · صعود ۱۰۴ متر')).toBeTruthy();
    expect(local.service.state.requests.some((r) => r.path === '/v1/elevation')).toBe(false);
    fireEvent.press(screen.getByText('ذخیره'));
    // A tap that is not yet routed when Save is pressed.
    fireEvent.press(screen.getByText('add'));
    fireEvent.press(screen.getByText('ذخیره و ثبت با این مسیر'));
    const params = JSON.parse((await screen.findByTestId('params')).props.children);
    const [plan] = ui.listPlans();
    expect(params).toEqual({ guideRoute: String(plan.id) });
    expect(plan).toMatchObject({ name: 'مسیر برنامه‌ریزی‌شده' });
    expect(plan.distance).toBeCloseTo(2000, -1);
    expect(routeCalls().at(-1)?.query.points.split(';')).toHaveLength(3);
  });

  it('saves nothing from a routed answer without points, and says so', async () => {
    local.service.control.status(200, { points: [], distance: 0, ascent: 0 });
    open(() => <Planner start={[north(0), north(1000)]} />);
    await screen.findByText(/^فرود ۰ متر/);
    fireEvent.press(screen.getByText('ذخیره'));
    fireEvent.press(screen.getByText('ذخیره و ثبت با این مسیر'));
    await screen.findByText('مسیر پیدا‌شده کمتر از دو نقطه دارد؛ چیزی ذخیره نشد.');
    expect(ui.listPlans()).toEqual([]);
  });
});
