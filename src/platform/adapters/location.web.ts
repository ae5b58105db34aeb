import { haversine } from '../../lib/geo';
import type { Location, LocationSample, LocationTaskHandler } from '../location';

// A browser has no background delivery: updates run while the page is open, through a position watch
// that hands each position to the task's handler as a batch of one.

const POSITION_TIMEOUT_MS = 20000;
const PERMISSION_DENIED = 1;

function geolocation(): Geolocation | undefined {
  return globalThis.navigator?.geolocation;
}

function sampleOf(position: GeolocationPosition): LocationSample {
  const { latitude, longitude, altitude, accuracy, speed } = position.coords;
  return { timestamp: position.timestamp, coords: { latitude, longitude, altitude, accuracy, speed } };
}

function onePosition(
  geo: Geolocation,
  highAccuracy: boolean,
  { timeout = POSITION_TIMEOUT_MS, maximumAge = 0 } = {},
): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: highAccuracy, timeout, maximumAge }),
  );
}

// The browser has no update intervals: a position is kept only when both minimums are met.
function tooSoon(
  last: LocationSample,
  sample: LocationSample,
  request: { timeInterval: number; distanceInterval: number },
): boolean {
  return (
    sample.timestamp - last.timestamp < request.timeInterval ||
    haversine(last.coords.latitude, last.coords.longitude, sample.coords.latitude, sample.coords.longitude) <
      request.distanceInterval
  );
}

/**
 * A high-accuracy position watch that passes on the positions meeting the request's minimums; both request
 * levels are the browser's high accuracy. Gives the watch's id.
 */
function throttledWatch(
  geo: Geolocation,
  request: { timeInterval: number; distanceInterval: number },
  onSample: (sample: LocationSample) => void,
  onError: (error: GeolocationPositionError) => void,
): number {
  let last: LocationSample | undefined;
  return geo.watchPosition(
    (position) => {
      const sample = sampleOf(position);
      if (last && tooSoon(last, sample, request)) return;
      last = sample;
      onSample(sample);
    },
    onError,
    { enableHighAccuracy: true, maximumAge: 0 },
  );
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await globalThis.navigator?.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    return undefined;
  }
}

export function defaultLocation(): Location {
  const handlers = new Map<string, LocationTaskHandler>();
  const watches = new Map<string, number>();

  const deliver = (task: string, event: Parameters<LocationTaskHandler>[0]) => {
    const handler = handlers.get(task);
    if (handler) handler(event).catch(() => undefined);
  };

  const stop = (task: string) => {
    const id = watches.get(task);
    if (id === undefined) return;
    geolocation()?.clearWatch(id);
    watches.delete(task);
  };

  return {
    async requestForegroundPermission() {
      const geo = geolocation();
      // Nothing to grant without geolocation: the services check then reports location as off.
      if (!geo) return 'granted';
      const state = await permissionState();
      if (state === 'granted' || state === 'denied') return state;
      // The browser asks when a position is first wanted; only a refusal counts as denied.
      try {
        await onePosition(geo, false);
        return 'granted';
      } catch (error) {
        return (error as GeolocationPositionError | undefined)?.code === PERMISSION_DENIED
          ? 'denied'
          : 'granted';
      }
    },
    // Only a browser that says so counts as granted: asking would show its prompt.
    foregroundPermission: async () => ((await permissionState()) === 'granted' ? 'granted' : 'denied'),
    servicesEnabled: async () => geolocation() !== undefined,
    async startUpdates(task, request) {
      const geo = geolocation();
      if (!geo) throw new Error('geolocation unavailable');
      stop(task);
      const id = throttledWatch(
        geo,
        request,
        (sample) => deliver(task, { data: { locations: [sample] } }),
        (error) => deliver(task, { error: { message: error.message } }),
      );
      watches.set(task, id);
    },
    stopUpdates: async (task) => stop(task),
    hasStartedUpdates: async (task) => watches.has(task),
    // The browser knows only high accuracy or not; "balanced" is the latter.
    async currentPosition(request) {
      const geo = geolocation();
      if (!geo) throw new Error('geolocation unavailable');
      return sampleOf(await onePosition(geo, request.accuracy !== 'balanced'));
    },
    async lastKnownPosition() {
      const geo = geolocation();
      if (!geo) return null;
      // A cached position of any age at once, or none: no fresh fix is waited for.
      try {
        return sampleOf(await onePosition(geo, false, { timeout: 0, maximumAge: Infinity }));
      } catch {
        return null;
      }
    },
    async watchPosition(request, listener) {
      const geo = geolocation();
      if (!geo) throw new Error('geolocation unavailable');
      // A watch reports no errors: the checks simply keep their last position.
      const id = throttledWatch(geo, request, listener, () => undefined);
      return () => geo.clearWatch(id);
    },
    defineTask(name, handler) {
      handlers.set(name, handler);
    },
  };
}
