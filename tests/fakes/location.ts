import type {
  Location,
  LocationPermission,
  LocationSample,
  LocationTaskHandler,
  PositionRequest,
  UpdatesRequest,
  WatchRequest,
} from '../../src/platform/location';

type Operation =
  | 'requestForegroundPermission'
  | 'startUpdates'
  | 'stopUpdates'
  | 'hasStartedUpdates'
  | 'currentPosition'
  | 'lastKnownPosition'
  | 'watchPosition';

type Watch = { request: WatchRequest; listener: (sample: LocationSample) => void };

/**
 * A location service for tests: answers permission and services checks as set, records every start and
 * stop with its request, delivers batches to the defined task handler and fails any operation on demand.
 * `kill()` ends the "process": its task handlers are gone, while the platform's updates go on running.
 * Position watches can be held at their start, to stop a watch before it has begun, and fed with `emit`.
 */
export function fakeLocation() {
  const handlers = new Map<string, LocationTaskHandler>();
  const running = new Set<string>();
  const starts: { task: string; request: UpdatesRequest }[] = [];
  const stops: string[] = [];
  const positionRequests: PositionRequest[] = [];
  const failing = new Set<Operation>();
  const watches = new Set<Watch>();
  const watchRequests: WatchRequest[] = [];

  function enter(op: Operation): void {
    if (failing.has(op)) throw new Error(`${op} failed`);
  }

  const service: Location = {
    async requestForegroundPermission() {
      enter('requestForegroundPermission');
      return fake.permission;
    },
    async foregroundPermission() {
      // Counted once answered, after the caller has been handed the promise, as the other answers are.
      await undefined;
      fake.permissionChecks += 1;
      return fake.permission;
    },
    async servicesEnabled() {
      return fake.servicesOn;
    },
    async startUpdates(task, request) {
      enter('startUpdates');
      starts.push({ task, request });
      running.add(task);
    },
    async stopUpdates(task) {
      enter('stopUpdates');
      stops.push(task);
      running.delete(task);
    },
    async hasStartedUpdates(task) {
      enter('hasStartedUpdates');
      return running.has(task);
    },
    async currentPosition(request) {
      positionRequests.push(request);
      try {
        await fake.positionHeld;
        enter('currentPosition');
        if (!fake.position) throw new Error('no position');
        return fake.position;
      } finally {
        fake.positionsAnswered += 1;
      }
    },
    async lastKnownPosition() {
      enter('lastKnownPosition');
      return fake.lastKnown ?? null;
    },
    async watchPosition(request, listener) {
      watchRequests.push(request);
      try {
        await fake.watchHeld;
        enter('watchPosition');
        const entry = { request, listener };
        watches.add(entry);
        return () => watches.delete(entry);
      } finally {
        fake.watchesAnswered += 1;
      }
    },
    defineTask(name, handler) {
      handlers.set(name, handler);
    },
  };

  const fake = {
    service,
    starts,
    stops,
    positionRequests,
    running,
    permission: 'granted' as LocationPermission,
    servicesOn: true,
    position: undefined as LocationSample | undefined,
    /** What the platform already holds: the last known position. */
    lastKnown: undefined as LocationSample | undefined,
    /** Looks at the permission that have been answered (not requests for it). */
    permissionChecks: 0,
    /** Current-position requests that have come back, with a position or failing. */
    positionsAnswered: 0,
    /** While set, a current-position request waits for it. */
    positionHeld: undefined as Promise<void> | undefined,
    watchRequests,
    /** Watch starts that have come back, started or failing. */
    watchesAnswered: 0,
    /** While set, a watch start waits for it. */
    watchHeld: undefined as Promise<void> | undefined,
    /** Watches that have started and not been stopped. */
    watching: () => watches.size,
    /** Hands a position to every running watch. */
    emit(position: LocationSample) {
      for (const watch of [...watches]) watch.listener(position);
    },
    fail(op: Operation, on = true) {
      if (on) failing.add(op);
      else failing.delete(op);
    },
    /** Hands a batch to the task's handler, as the platform does; resolves when the handler has ended. */
    deliver(task: string, locations: LocationSample[]): Promise<void> {
      const handler = handlers.get(task);
      if (!handler) throw new Error(`no handler for ${task}: the task was not defined in this process`);
      return handler({ data: { locations } });
    },
    deliverError(task: string, message: string): Promise<void> {
      const handler = handlers.get(task);
      if (!handler) throw new Error(`no handler for ${task}`);
      return handler({ error: { message } });
    },
    defined: (task: string) => handlers.has(task),
    kill() {
      handlers.clear();
    },
  };
  return fake;
}

export type FakeLocation = ReturnType<typeof fakeLocation>;

/** A location sample at an accurate, plausible default position. */
export function sample(timestamp: number, coords: Partial<LocationSample['coords']> = {}): LocationSample {
  return {
    timestamp,
    coords: { latitude: 35.88, longitude: 51.42, altitude: 2000, accuracy: 5, speed: 1, ...coords },
  };
}
