import type { ReactNode } from 'react';

import { DirectionView } from './adapters/directionRoot';

/**
 * Lays the app out in the interface's direction where the platform has to be told (the browser, whose
 * start and end would otherwise stay left and right); the phone fixes its direction when the app starts.
 */
export function DirectionRoot({ rtl, children }: { rtl: boolean; children: ReactNode }) {
  return <DirectionView rtl={rtl}>{children}</DirectionView>;
}
