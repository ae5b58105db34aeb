import type { View } from 'react-native';

import { defaultMeasure } from './adapters/measure';
import { slot } from './slot';

/** A rectangle in window coordinates, in layout units. */
export type WindowRect = { x: number; y: number; width: number; height: number };

export interface Measure {
  /** Where a mounted view lies on the window; null when the platform cannot tell. */
  inWindow(view: View): Promise<WindowRect | null>;
}

const current = slot<Measure>(defaultMeasure);

/** Replaces the platform's view measuring; tests pass a fake, null restores the default. */
export const installMeasure = current.install;
export const measure = current.get;
