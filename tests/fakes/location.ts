import type {
  Location,
  LocationPermission,
  LocationSample,
  LocationTaskHandler,
  PositionRequest,
  UpdatesRequest,
} from '../../src/platform/location';

type Operation = 'startUpdates' | 'stopUpdates' | 'hasStartedUpdates' | 'currentPosition';

/**
 * A location service for tests: answers permission and services checks as set, records every start and
 * stop with its request, delivers batches to the defined task handler and fails any operation on demand.
 * `kill()` ends the "process": its task handlers are gone, while the platform's updates go on running.
 */
export function fakeLocation() {
  const handlers = new Map<string, LocationTaskHandler>();
  const running = new Set<string>();
  const starts: { task: string; request: UpdatesRequest }[] = [];
  const stops: string[] = [];
  const positionRequests: PositionRequest[] = [];
  const failing = new Set<Operation>();

  function enter(op: Operation): void {
    if (failing.has(op)) throw new Error(`${op} failed`);
  }

  const service: Location = {
    async requestForegroundPermission() {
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
      enter('currentPosition');
      if (!fake.position) throw new Error('no position');
      return fake.position;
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
