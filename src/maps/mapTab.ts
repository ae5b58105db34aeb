import { createStore, type StoreApi } from 'zustand/vanilla';

import type { MapPoint } from '../lib/catalogue';
import { tl } from '../lib/tl';
import type { CameraMove, LngLat, LngLatBox, MapPress, MapViewHandle, Tracking } from '../platform/mapView';
import type { ApproxPosition } from '../lib/whereAmI';
import type { Fix } from '../lib/fix';
import { POI_KINDS, poiCollection, type Collection, type PoiDocument, type PoiFeature } from './points';

export const IRAN_BOUNDS: LngLatBox = [44, 25, 63.4, 39.8];
export const COUNTRY_PADDING = { top: 70, bottom: 40, left: 10, right: 10 };
export const FOCUS_ZOOM = 11.5;
export const CAMERA_DELAY_MS = 350;
export const TOAST_MS = 3500;

export type LatLng = { lat: number; lng: number };
export type ShownRoute = { title: string; points: Fix[] };
export type RouteParams = { focus?: string; route?: string; at?: string };

/** What the map tab reads of a place detail: its routes. */
export type PlaceRoutes = { routes?: { id: number; title?: string | null; gps_file?: string | null }[] };

export type MapTabDeps = {
  getPlace(id: number): Promise<PlaceRoutes>;
  loadRoute(id: number, url: string | null): Promise<Fix[] | undefined>;
  whereAmI(): Promise<ApproxPosition>;
};

export type MapTabState = {
  /** As the screen last reported it. */
  online: boolean;
  places: readonly MapPoint[];
  category: number | null;
  /** The selected place's id: what is drawn and shown of it is always the current places list's entry. */
  selectedId: number | null;
  me: LatLng | null;
  locating: boolean;
  shownRoute: ShownRoute | null;
  toast: string | null;
  centre: LngLat | null;
  layersOpen: boolean;
  searchOpen: boolean;
  pin: LatLng | null;
  pinTitle: string | null;
  tapped: LatLng[] | null;
  plannerOn: boolean;
  routedLine: LatLng[] | null;
  tracking: Tracking;
  pois: Collection<PoiFeature> | null;
};

const validLngLat = ([lng, lat]: readonly number[]): boolean =>
  Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90;

/** A move that would put the camera outside the world (a damaged record, a bad link) is never run. */
export function validMove(move: CameraMove): boolean {
  if (move.kind !== 'fit')
    return validLngLat(move.center) && (move.zoom === undefined || Number.isFinite(move.zoom));
  const [west, south, east, north] = move.bounds;
  return validLngLat([west, south]) && validLngLat([east, north]);
}

/** A place or route id as links carry it: a positive whole number written plainly, else null. */
export function paramId(text: string | undefined): number | null {
  if (typeof text !== 'string' || !/^[0-9]{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 && Number.isSafeInteger(id) ? id : null;
}

function paramTime(text: string | undefined): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const at = Number(text);
  return Number.isFinite(at) ? at : null;
}

/**
 * Camera moves that events ask for wait 350 ms, the last one replacing any before it, and run only while
 * the screen is focused and the map has loaded.
 */
export class CameraQueue {
  private waiting: CameraMove | null = null;
  private requestTimer: ReturnType<typeof setTimeout> | undefined;
  private focusTimer: ReturnType<typeof setTimeout> | undefined;
  private focused = false;
  private loaded = false;

  constructor(private readonly run: (move: CameraMove) => void) {}

  request(move: CameraMove): void {
    this.waiting = move;
    clearTimeout(this.requestTimer);
    this.requestTimer = setTimeout(() => this.flush(), CAMERA_DELAY_MS);
  }

  focus(): void {
    this.focused = true;
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => this.flush(), CAMERA_DELAY_MS);
  }

  blur(): void {
    this.focused = false;
    clearTimeout(this.focusTimer);
  }

  mapLoaded(): void {
    this.loaded = true;
    this.flush();
  }

  dispose(): void {
    clearTimeout(this.requestTimer);
    clearTimeout(this.focusTimer);
  }

  private flush(): void {
    if (!this.waiting || !this.focused || !this.loaded) return;
    const move = this.waiting;
    this.waiting = null;
    this.run(move);
  }
}

/** The camera at creation: on the linked place when the compiled-in list has it, else all of Iran. */
export function initialCamera(focus: string | undefined, snapshot: readonly MapPoint[]): CameraMove {
  const id = paramId(focus);
  const point = id === null ? undefined : snapshot.find((p) => p[0] === id);
  if (point && validLngLat([point[2], point[1]])) {
    return { kind: 'fly', center: [point[2], point[1]], zoom: FOCUS_ZOOM, duration: 0 };
  }
  return { kind: 'fit', bounds: IRAN_BOUNDS, padding: COUNTRY_PADDING, duration: 0 };
}

function boxOf(points: readonly { lat: number; lng: number }[]): LngLatBox {
  const box: LngLatBox = [180, 90, -180, -90];
  for (const { lat, lng } of points) {
    box[0] = Math.min(box[0], lng);
    box[1] = Math.min(box[1], lat);
    box[2] = Math.max(box[2], lng);
    box[3] = Math.max(box[3], lat);
  }
  return box;
}

const ROUTE_PADDING = { top: 150, bottom: 300, left: 90, right: 40 };
const RESULTS_PADDING = { top: 140, bottom: 120, left: 70, right: 70 };

export type MapTab = StoreApi<MapTabState> & {
  camera: CameraQueue;
  /** The drawn map's handle, for the moves that run at once. */
  attach(view: MapViewHandle | null): void;
  setOnline(online: boolean): void;
  setPlaces(places: readonly MapPoint[]): void;
  setPois(doc: PoiDocument): void;
  handleParams(params: RouteParams): void;
  showResults(ids: readonly number[] | null): void;
  press(press: MapPress): void;
  longPress(lngLat: LngLat): void;
  regionChanged(centre: LngLat): void;
  locate(): Promise<void>;
  trackingEnded(): void;
  wholeCountry(): void;
  selectCategory(id: number | null): void;
  togglePlanner(): void;
  /** Measuring starts from the pin, which goes. */
  measureFromPin(): void;
  searchPick(place: { id: number; latitude: number; longitude: number }): void;
  say(text: string): void;
  dispose(): void;
};

const START: Omit<MapTabState, 'places'> = {
  online: false,
  category: null,
  selectedId: null,
  me: null,
  locating: false,
  shownRoute: null,
  toast: null,
  centre: null,
  layersOpen: false,
  searchOpen: false,
  pin: null,
  pinTitle: null,
  tapped: null,
  plannerOn: false,
  routedLine: null,
  tracking: null,
  pois: null,
};

/** The selected place as the places list now has it; none when the list no longer holds it. */
export function selectedPoint({
  places,
  selectedId,
}: Pick<MapTabState, 'places' | 'selectedId'>): MapPoint | null {
  return selectedId === null ? null : (places.find((p) => p[0] === selectedId) ?? null);
}

/** The map tab's state and behaviour, apart from what it draws; lives as long as the screen. */
export function createMapTab(deps: MapTabDeps, places: readonly MapPoint[]): MapTab {
  const store = createStore<MapTabState>()(() => ({ ...START, places }));
  const { getState: get, setState: set } = store;
  let view: MapViewHandle | null = null;
  const moveNow = (move: CameraMove) => {
    if (validMove(move)) view?.move(move);
  };
  const camera = new CameraQueue(moveNow);
  const queue = (move: CameraMove) => {
    if (validMove(move)) camera.request(move);
  };
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let trackTimer: ReturnType<typeof setTimeout> | undefined;
  let lastParams: string | undefined;
  // Links and result sets that came before the catalogue's points: the compiled-in list they were
  // looked up in holds few places, so they are looked up again once the catalogue's arrive.
  let catalogueLoaded = false;
  let focusWaiting: number | null = null;
  let resultsWaiting: readonly number[] | null = null;
  // Each handling of the parameters gets a number; a route that loads after a newer one started is dropped.
  let routeRun = 0;

  const say = (text: string) => {
    set({ toast: text });
    clearTimeout(toastTimer);
    toastTimer = setTimeout(() => set({ toast: null }), TOAST_MS);
  };

  /** Selects the linked place and queues the flight to it; false when the places list lacks it. */
  const focusOn = (id: number): boolean => {
    const point = get().places.find((p) => p[0] === id);
    if (!point) return false;
    focusWaiting = null;
    set({ selectedId: id });
    queue({ kind: 'fly', center: [point[2], point[1]], zoom: FOCUS_ZOOM, duration: 900 });
    return true;
  };

  const appendTap = (lat: number, lng: number) => {
    const tapped = get().tapped;
    if (tapped) set({ tapped: [...tapped, { lat, lng }] });
  };

  async function showRoute(focus: number, routeId: number, run: number) {
    const online = get().online;
    let url: string | null = null;
    let title: string | null = null;
    let detailFailed = false;
    try {
      if (online) {
        try {
          const found = (await deps.getPlace(focus)).routes?.find((r) => r.id === routeId);
          url = found?.gps_file ?? null;
          title = found?.title ?? null;
        } catch {
          // A route saved on the phone is shown all the same.
          detailFailed = true;
        }
      }
      const points = await deps.loadRoute(routeId, url);
      if (run !== routeRun) return;
      if (!points || points.length === 0) {
        say(
          detailFailed
            ? tl('مسیر بارگیری نشد.')
            : online
              ? tl('این مسیر فایل GPS ندارد.')
              : tl('این مسیر هنوز روی گوشی ذخیره نشده است.'),
        );
        return;
      }
      set({ shownRoute: { title: title || tl('مسیر'), points } });
      queue({ kind: 'fit', bounds: boxOf(points), padding: ROUTE_PADDING, duration: 900 });
    } catch {
      if (run === routeRun) say(tl('مسیر بارگیری نشد.'));
    }
  }

  const tab: MapTab = {
    ...store,
    camera,
    attach(next) {
      view = next;
    },
    setOnline(online) {
      set({ online });
    },
    setPlaces(next) {
      set({ places: next });
      // The compiled-in list again (the catalogue not synced yet) leaves the links waiting.
      if (catalogueLoaded || next === places) return;
      catalogueLoaded = true;
      if (focusWaiting !== null) focusOn(focusWaiting);
      if (resultsWaiting) tab.showResults(resultsWaiting);
    },
    setPois(doc) {
      set({ pois: poiCollection(doc) });
    },
    handleParams({ focus, route, at }) {
      const focusId = paramId(focus);
      const routeId = paramId(route);
      const key = JSON.stringify([focus ?? null, route ?? null, paramTime(at)]);
      if (key === lastParams) return;
      lastParams = key;
      focusWaiting = null;
      if (focusId === null) return;
      if (!focusOn(focusId) && !catalogueLoaded) focusWaiting = focusId;
      routeRun += 1;
      if (routeId === null) set({ shownRoute: null });
      else void showRoute(focusId, routeId, routeRun);
    },
    showResults(ids) {
      resultsWaiting = catalogueLoaded ? null : ids;
      if (!ids || ids.length === 0) return;
      const wanted = new Set(ids);
      const found = get().places.filter((p) => wanted.has(p[0]));
      if (found.length === 1) {
        queue({ kind: 'fly', center: [found[0][2], found[0][1]], zoom: FOCUS_ZOOM, duration: 800 });
      } else if (found.length > 1) {
        const box = boxOf(found.map(([, lat, lng]) => ({ lat, lng })));
        queue({ kind: 'fit', bounds: box, padding: RESULTS_PADDING, duration: 800 });
      }
    },
    press({ lngLat, source, features }) {
      const [lng, lat] = lngLat;
      const measuring = get().tapped !== null;
      const feature = features[0];
      const position = (feature?.geometry.coordinates as number[] | undefined) ?? lngLat;
      if (source === 'pois' && feature) {
        if (measuring) return appendTap(position[1], position[0]);
        const kind = POI_KINDS.find((k) => k.key === feature.properties?.k)?.label;
        const name = typeof feature.properties?.n === 'string' ? feature.properties.n : undefined;
        const title = [kind, name].filter(Boolean).join(' · ');
        set({ selectedId: null, pinTitle: title || null, pin: { lat: position[1], lng: position[0] } });
        return;
      }
      if (source === 'places' && feature) {
        if (measuring) return appendTap(position[1], position[0]);
        if (feature.properties?.cluster) {
          const centre: LngLat = [position[0], position[1]];
          void view?.clusterExpansionZoom('places', feature).then((zoom) => {
            moveNow({ kind: 'ease', center: centre, zoom: (zoom ?? 8) + 0.3, duration: 500 });
          });
          return;
        }
        const id = Number(feature.properties?.id ?? feature.id);
        if (get().places.some((p) => p[0] === id)) set({ selectedId: id });
        return;
      }
      if (measuring) appendTap(lat, lng);
      else set({ selectedId: null, pin: null });
    },
    longPress([lng, lat]) {
      set({ selectedId: null, pinTitle: null, pin: { lat, lng } });
    },
    regionChanged(centre) {
      const was = get().centre;
      // A move that ends where the camera already was changes nothing; following the user ends many so.
      if (was && was[0] === centre[0] && was[1] === centre[1]) return;
      if (!get().online && validLngLat(centre)) set({ centre });
    },
    async locate() {
      const { tracking, locating } = get();
      if (tracking === 'default') return set({ tracking: 'heading' });
      if (tracking === 'heading') return set({ tracking: null });
      if (locating) return;
      set({ locating: true });
      let found: ApproxPosition;
      try {
        found = await deps.whereAmI();
      } finally {
        set({ locating: false });
      }
      if (found === 'denied') return say(tl('برای نمایش موقعیت، اجازه دسترسی به مکان لازم است.'));
      if (!found || !validLngLat([found.lng, found.lat])) {
        return say(tl('موقعیت شما پیدا نشد. در فضای باز دوباره امتحان کنید.'));
      }
      set({ me: { lat: found.lat, lng: found.lng } });
      moveNow({ kind: 'fly', center: [found.lng, found.lat], zoom: 13, duration: 900 });
      clearTimeout(trackTimer);
      trackTimer = setTimeout(() => set({ tracking: 'default' }), 950);
    },
    trackingEnded() {
      clearTimeout(trackTimer);
      set({ tracking: null });
    },
    wholeCountry() {
      moveNow({ kind: 'fit', bounds: IRAN_BOUNDS, padding: COUNTRY_PADDING, duration: 800 });
    },
    selectCategory(id) {
      set({ category: id !== null && get().category === id ? null : id });
    },
    togglePlanner() {
      if (get().plannerOn) set({ plannerOn: false, tapped: null, routedLine: null });
      else set({ plannerOn: true, tapped: [], selectedId: null, pin: null });
    },
    measureFromPin() {
      const pin = get().pin;
      if (pin) set({ tapped: [pin], plannerOn: false, pin: null, pinTitle: null });
    },
    searchPick(place) {
      set({ searchOpen: false });
      const point = get().places.find((p) => p[0] === place.id);
      if (point) {
        set({ selectedId: point[0] });
        queue({ kind: 'fly', center: [point[2], point[1]], zoom: 13, duration: 900 });
      } else queue({ kind: 'fly', center: [place.longitude, place.latitude], zoom: 13, duration: 900 });
    },
    say,
    dispose() {
      camera.dispose();
      clearTimeout(toastTimer);
      clearTimeout(trackTimer);
    },
  };
  return tab;
}
