import type { Acceleration, Motion } from '../../src/platform/motion';

/** Stretches of constant magnitude, each [g, ms], in order. */
export type Stretches = readonly (readonly [g: number, ms: number])[];

/** A recorded sequence: one magnitude per `stepMs`, `ms / stepMs` of them for each stretch. */
export function sequence(stretches: Stretches, stepMs = 50): number[] {
  return stretches.flatMap(([g, ms]) => Array.from({ length: Math.round(ms / stepMs) }, () => g));
}

/** A reading of length `g` that is not along one axis, so that only the full length gives `g`. */
export function tilted(g: number): Acceleration {
  return { x: 0.6 * g, y: 0, z: -0.8 * g };
}

/**
 * An accelerometer that records every subscription and plays queued readings: at each tick of its interval
 * (timers, so fake timers drive it) a live subscription takes the next reading. Can fail on demand.
 */
export function fakeMotion() {
  const queue: Acceleration[] = [];
  const subscriptions: { intervalMs: number; ended: boolean; delivered: number }[] = [];
  const state = { hasSensor: true, failing: false };
  const service: Motion = {
    async available() {
      if (state.failing) throw new Error('sensor unavailable');
      return state.hasSensor;
    },
    watchAcceleration(intervalMs, onReading) {
      if (state.failing) throw new Error('sensor unavailable');
      const subscription = { intervalMs, ended: false, delivered: 0 };
      subscriptions.push(subscription);
      if (!state.hasSensor) return () => void (subscription.ended = true);
      const timer = setInterval(() => {
        const reading = queue.shift();
        if (!reading) return;
        subscription.delivered++;
        onReading(reading);
      }, intervalMs);
      return () => {
        subscription.ended = true;
        clearInterval(timer);
      };
    },
  };
  return Object.assign(state, {
    service,
    subscriptions,
    live: () => subscriptions.filter((s) => !s.ended).length,
    /** Queues magnitudes (as tilted readings) or readings to be played in order. */
    play(readings: readonly (number | Acceleration)[]) {
      for (const r of readings) queue.push(typeof r === 'number' ? tilted(r) : r);
    },
    queued: () => queue.length,
  });
}

export type FakeMotion = ReturnType<typeof fakeMotion>;
