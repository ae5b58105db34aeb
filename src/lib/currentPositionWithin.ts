import { location, type LocationSample, type PositionRequest } from '../platform/location';

/**
 * The current position, or null when the platform fails or has none within `ms`: a fix in a gully or
 * indoors can take minutes, and no screen may wait on the GPS without a bound. The request the platform
 * may still be working on is left to end by itself; its late answer is dropped.
 */
export function currentPositionWithin(request: PositionRequest, ms: number): Promise<LocationSample | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  const current = Promise.resolve()
    .then(() => location().currentPosition(request))
    .catch(() => null);
  return Promise.race([current, giveUp]).finally(() => clearTimeout(timer));
}
