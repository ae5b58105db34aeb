import { location, type LocationSample } from '../platform/location';

/** A coarse position for near-me features: "denied" when permission is refused, null when none is found. */
export type ApproxPosition = 'denied' | null | { lat: number; lng: number; accuracy: number | null };

const LAST_MAX_AGE_MS = 600000;
// A recent last known position makes a slow fresh fix not worth a long wait.
const FRESH_WITH_LAST_MS = 4000;
const FRESH_ALONE_MS = 15000;

async function recentLast(now: number): Promise<LocationSample | null> {
  try {
    const last = await location().lastKnownPosition();
    return last && now - last.timestamp <= LAST_MAX_AGE_MS ? last : null;
  } catch {
    return null;
  }
}

function freshWithin(ms: number): Promise<LocationSample | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  const fresh = location()
    .currentPosition({ accuracy: 'balanced', mayShowSettingsDialog: false })
    .catch(() => null);
  return Promise.race([fresh, timeout]).finally(() => clearTimeout(timer));
}

/** One quick position lookup; never rejects. */
export async function whereAmI(): Promise<ApproxPosition> {
  const permission = await location()
    .requestForegroundPermission()
    .catch(() => 'denied' as const);
  if (permission !== 'granted') return 'denied';
  const last = await recentLast(Date.now());
  const sample = (await freshWithin(last ? FRESH_WITH_LAST_MS : FRESH_ALONE_MS)) ?? last;
  if (!sample) return null;
  const { latitude, longitude, accuracy } = sample.coords;
  return { lat: latitude, lng: longitude, accuracy: accuracy ?? null };
}
