import { defaultLocation } from './adapters/location';
import { slot } from './slot';

/** One position as the location service reports it; absent values are null or left out. */
export interface LocationSample {
  /** Epoch ms. */
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    altitude?: number | null;
    /** Horizontal accuracy radius, metres. */
    accuracy?: number | null;
    /** m/s; negative when the service cannot tell. */
    speed?: number | null;
  };
}

/** What the platform hands the location task: an error, or a batch of positions oldest first. */
export interface LocationTaskEvent {
  error?: { message: string } | null;
  data?: { locations?: LocationSample[] } | null;
}

export type LocationTaskHandler = (event: LocationTaskEvent) => Promise<void>;

export type LocationPermission = 'granted' | 'denied';

/** The persistent notice of the foreground service that keeps updates running with the screen off. */
export interface ForegroundNotice {
  title: string;
  body: string;
  /** Accent colour, "#RRGGBB". */
  color: string;
}

export interface UpdatesRequest {
  /** "navigation": the platform's best-for-navigation level; "high": its high level. */
  accuracy: 'navigation' | 'high';
  /** Minimum ms between updates. */
  timeInterval: number;
  /** Minimum metres between updates. */
  distanceInterval: number;
  pausesAutomatically: boolean;
  notice: ForegroundNotice;
}

export interface PositionRequest {
  /** "highest": the platform's best level, for an emergency; "high": its high level; "balanced": a coarse, quick fix. */
  accuracy: 'balanced' | 'high' | 'highest';
  /** Whether the system may offer its location-settings dialog. */
  mayShowSettingsDialog: boolean;
}

/** A position watch while the interface runs, as the pre-start checks and the live screen use it. */
export interface WatchRequest {
  /** "navigation": the platform's best-for-navigation level; "high": its high level. */
  accuracy: 'navigation' | 'high';
  /** Minimum ms between updates. */
  timeInterval: number;
  /** Minimum metres between updates. */
  distanceInterval: number;
  mayShowSettingsDialog: boolean;
}

/** Foreground permission, location services, background updates delivered to a named task, one-off positions. */
export interface Location {
  requestForegroundPermission(): Promise<LocationPermission>;
  /** The foreground permission as it stands, without asking for it. */
  foregroundPermission(): Promise<LocationPermission>;
  servicesEnabled(): Promise<boolean>;
  /** Starts updates that are delivered in batches to the task `task`, also with the interface closed. */
  startUpdates(task: string, request: UpdatesRequest): Promise<void>;
  stopUpdates(task: string): Promise<void>;
  hasStartedUpdates(task: string): Promise<boolean>;
  currentPosition(request: PositionRequest): Promise<LocationSample>;
  /** The newest position the platform already holds, however old; null when it holds none. */
  lastKnownPosition(): Promise<LocationSample | null>;
  /** Calls `listener` with each new position while the interface runs; resolves to the function that stops it. */
  watchPosition(request: WatchRequest, listener: (sample: LocationSample) => void): Promise<() => void>;
  /** Registers the handler of a task; the platform calls it for each delivery. */
  defineTask(name: string, handler: LocationTaskHandler): void;
}

// Kept so that a service installed later (a test's fake, or the default again) knows the tasks too.
const tasks = new Map<string, LocationTaskHandler>();

function withTasks(service: Location): Location {
  for (const [name, handler] of tasks) service.defineTask(name, handler);
  return service;
}

const current = slot<Location>(() => withTasks(defaultLocation()));

/** Replaces the platform's location service; tests pass a fake, null restores the default. */
export function installLocation(service: Location | null): void {
  current.install(service && withTasks(service));
}

export const location = current.get;

/** Defines a location task; call it when the code loads, so that a run without the interface finds it. */
export function defineLocationTask(name: string, handler: LocationTaskHandler): void {
  tasks.set(name, handler);
  location().defineTask(name, handler);
}
