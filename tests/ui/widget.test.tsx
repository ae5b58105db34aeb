import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Service } from '../../service';
import { nodeSqliteDriver } from '../../src/platform/adapters/nodeSqlite';
import { installSqliteDriver } from '../../src/platform/sqlite';
import { installWidgetHost } from '../../src/platform/widgetHost';
import { installTextStore } from '../../src/platform/textStore';
import { memoryTextStore } from '../fakes/textStore';
import { fakeWidgetHost } from '../fakes/widgetHost';
import { startLocalService, type LocalService } from './localService';
import { inFlight } from './realTime';

type Modules = {
  widget: typeof import('../../src/recording/widget/widget');
  db: typeof import('../../src/db/db');
  tracks: typeof import('../../src/db/tracks');
  places: typeof import('../../src/db/places');
  kv: typeof import('../../src/lib/kv');
};

const T0 = Date.UTC(2025, 5, 1, 4, 0, 0);
const host = fakeWidgetHost();
let local: LocalService;
let service: Service;
let m: Modules;
let dir: string;
let work: ReturnType<typeof inFlight>;

beforeAll(async () => {
  local = await startLocalService();
  service = local.service;
  // The handler is registered while the widget's code loads.
  installWidgetHost(host.service);
  m = {
    widget: jest.requireActual('../../src/recording/widget/widget'),
    db: jest.requireActual('../../src/db/db'),
    tracks: jest.requireActual('../../src/db/tracks'),
    places: jest.requireActual('../../src/db/places'),
    kv: jest.requireActual('../../src/lib/kv'),
  };
});

afterAll(async () => {
  installSqliteDriver(null);
  installWidgetHost(null);
  await local.stop();
});

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-widget-'));
  installTextStore(memoryTextStore());
  m.db.resetDbForTests();
  work = inFlight();
  installSqliteDriver(work.wrap(nodeSqliteDriver(dir)));
  host.drawings.length = 0;
  host.redraws = 0;
  host.failRedraw = false;
});

afterEach(async () => {
  service.control.reset();
  service.state.reseed();
  // Nothing the screen started may still be writing in the folder.
  await work.idle();
  fs.rmSync(dir, { recursive: true, force: true });
});

const place = (id: number, title: string, category_id: number, latitude: number | null, altitude = 0) => ({
  id,
  title,
  category_id,
  latitude,
  longitude: latitude === null ? null : 51.4,
  altitude,
  description: [],
  mappable: true,
});

/** Places in the catalogue, then saved oldest first. */
async function saved(...rows: ReturnType<typeof place>[]) {
  const db = await m.db.getDb();
  await m.places.upsertPlaces(
    db,
    rows.filter((r) => r.id < 900),
  );
  for (const [i, row] of rows.entries()) {
    await db.run('INSERT INTO favourites (place_id, created_at) VALUES (?, ?)', [row.id, T0 + i]);
  }
}

async function climb(name: string, startedAt: number, finish = true) {
  const db = await m.db.getDb();
  const id = await m.tracks.createTrack(db, { startedAt });
  if (finish) await m.tracks.finishTrack(db, id, name);
  await db.run('UPDATE tracks SET distance = 5400, gain = 1234 WHERE id = ?', [id]);
}

/** The last drawing's texts in order, and the addresses its taps open. */
function drawn() {
  render(host.last()!);
  const texts = screen.UNSAFE_root.findAllByType(Text).map((n) => n.props.children as string);
  const links = new Set(
    screen.UNSAFE_root.findAll((n) => typeof n.props.href === 'string').map((n) => n.props.href as string),
  );
  return { texts, links: [...links] };
}

const weatherCalls = () => service.state.requests.filter((r) => r.path.endsWith('/weather')).length;

describe('the home-screen widget', () => {
  it('asks for a first climb while only a recording is under way, and opens the Record tab', async () => {
    await climb('', T0, false);
    await host.fire('Torvane', 'WIDGET_ADDED');
    expect(drawn()).toEqual({
      texts: ['تورواین', 'هنوز صعودی ثبت نشده', 'برای ثبت مسیر بزنید'],
      links: ['torvane://record'],
    });
  });

  it('shows the last climb and the oldest saved mountain with a fresh forecast, kept for later', async () => {
    await climb('Darband', T0 - 86400000);
    await climb('Tochal', T0);
    await saved(
      place(500, 'آبشار گنجنامه', 22, 34.7),
      place(124, 'دماوند', 23, 35.95, 5610),
      place(130, 'توچال', 23, 35.88),
    );
    await host.fire('Torvane', 'WIDGET_UPDATE');

    const { texts, links } = drawn();
    expect(texts.slice(0, 4)).toEqual([
      'تورواین',
      'Tochal',
      '۱۱ خرداد ۱۴۰۴ · ۵٫۴ کیلومتر · صعود ۱٬۲۳۴ متر',
      'دماوند',
    ]);
    expect(texts[4]).toMatch(/^\u2066-?[۰-۹]+°\u2069 \S+/);
    expect(links).toEqual(['torvane://record', 'torvane://place/124']);
    expect(weatherCalls()).toBe(1);
    expect(m.kv.kv.get('weather.124')).toEqual(expect.objectContaining({ current: expect.any(Object) }));

    // An answer that is not a forecast is not kept: the line stays that of the stored one.
    service.control.status(200, { current: 'sunny' });
    await host.fire('Torvane', 'WIDGET_UPDATE');
    expect(drawn().texts[4]).toBe(texts[4]);
    expect(m.kv.kv.get('weather.124')).toEqual(expect.objectContaining({ current: expect.any(Object) }));
  });

  it('falls back to the oldest saved place that has a position, and offline to its altitude', async () => {
    await saved(
      place(900, 'not synced', 23, 36),
      place(501, 'غار', 24, null, 2000),
      place(502, 'دریاچه گهر', 25, 33.8, 2360),
    );
    service.control.refuse();
    await host.fire('Torvane', 'WIDGET_UPDATE');
    expect(drawn().texts.slice(3)).toEqual(['دریاچه گهر', '۲٬۳۶۰ متر']);
    expect(drawn().links).toEqual(['torvane://record', 'torvane://place/502']);
  });

  it('draws a resize and a redraw from stored data only, and nothing on deletion', async () => {
    await saved(place(124, 'دماوند', 23, 35.95, 5610));
    await host.fire('Torvane', 'WIDGET_RESIZED');
    expect(drawn().texts.slice(3)).toEqual(['دماوند', '۵٬۶۱۰ متر']);
    await host.fire('Torvane', 'WIDGET_DELETED');
    expect(host.drawings).toHaveLength(1);

    // A finished climb is drawn at once, without a forecast.
    await climb('Tochal', T0);
    m.widget.refreshWidget();
    await waitFor(() => expect(host.drawings).toHaveLength(2));
    expect(drawn().texts[1]).toBe('Tochal');
    expect(weatherCalls()).toBe(0);

    host.failRedraw = true;
    expect(() => m.widget.refreshWidget()).not.toThrow();
  });
});
