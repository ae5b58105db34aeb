import { haversine } from '../../lib/geo';
import type { Fix } from '../../lib/fix';

type Anchor = { t: number; lat: number; lng: number };

/** Where and when the climber was last found beyond `radius` metres of the previous resting point. */
export class Stillness {
  private anchor: Anchor | undefined;

  constructor(readonly radius = 30) {}

  push(fix: Fix): void {
    const a = this.anchor;
    if (!a || haversine(a.lat, a.lng, fix.lat, fix.lng) > this.radius) {
      this.anchor = { t: fix.t, lat: fix.lat, lng: fix.lng };
    }
  }

  /** The anchor's time, or undefined before the first fix. */
  since(): number | undefined {
    return this.anchor?.t;
  }
}
