import { defaultMotion } from './adapters/motion';
import { slot } from './slot';

/** One accelerometer reading per axis in units of standard gravity, gravity included: at rest the length is about 1. */
export interface Acceleration {
  x: number;
  y: number;
  z: number;
}

/** The phone's accelerometer. */
export interface Motion {
  /** Whether readings can arrive at all; false where the platform has no accelerometer or cannot tell. */
  available(): Promise<boolean>;
  /**
   * Asks for a reading about every `intervalMs` and hands each to `onReading` as it arrives; returns the function
   * that ends the subscription. Without an accelerometer no readings arrive.
   */
  watchAcceleration(intervalMs: number, onReading: (reading: Acceleration) => void): () => void;
}

const current = slot<Motion>(defaultMotion);

/** Replaces the platform's accelerometer; tests pass a fake, null restores the default. */
export const installMotion = current.install;
export const motion = current.get;
