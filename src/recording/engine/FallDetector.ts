// g: magnitude of the acceleration in units of standard gravity; a phone at rest reads about 1.
const FREE_FALL_G = 0.35;
const MIN_FREE_FALL_MS = 250;
const IMPACT_G = 2.5;
const MAX_IMPACT_GAP_MS = 1000;
// The phone bounces and tumbles after hitting the ground; those readings say nothing.
const SETTLE_MS = 1000;
const STILL_BAND_G = 0.25;
const FALL_AFTER_MS = 9000;

/**
 * Recognises a fall from accelerometer magnitudes: a free fall of at least 250 ms, a hard impact within a
 * second of it, then the phone lying still until 9 s after the impact. Constant work per sample, nothing buffered.
 */
export class FallDetector {
  /** Epoch ms of the first sample of the current free fall. */
  fallStart: number | null = null;
  /** Epoch ms of its latest free-fall sample. */
  fallEnd: number | null = null;
  /** Epoch ms of the impact that followed a long enough free fall. */
  impact: number | null = null;

  /** Takes the sample at `t` (epoch ms) of magnitude `g`; "fall" when the last step of a fall completes. */
  push(t: number, g: number): 'fall' | null {
    // A broken reading would pass every band test below as "still"; it carries no evidence either way.
    if (!Number.isFinite(g) || !Number.isFinite(t)) return null;
    if (this.impact !== null) {
      if (t - this.impact < SETTLE_MS) return null;
      if (Math.abs(g - 1) > STILL_BAND_G) {
        this.reset();
        return null;
      }
      if (t - this.impact < FALL_AFTER_MS) return null;
      this.reset();
      return 'fall';
    }
    if (g < FREE_FALL_G) {
      this.fallStart ??= t;
      this.fallEnd = t;
      return null;
    }
    const end = this.fallEnd;
    if (end === null) return null;
    const longFall = this.fallStart !== null && end - this.fallStart >= MIN_FREE_FALL_MS;
    if (g > IMPACT_G && longFall && t - end <= MAX_IMPACT_GAP_MS) {
      this.impact = t;
      return null;
    }
    // A short free fall is forgotten at once; a long one waits a second for its impact.
    if (t - end > MAX_IMPACT_GAP_MS || !longFall) {
      this.fallStart = null;
      this.fallEnd = null;
    }
    return null;
  }

  reset(): void {
    this.fallStart = null;
    this.fallEnd = null;
    this.impact = null;
  }
}
