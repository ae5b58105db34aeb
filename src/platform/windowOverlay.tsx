import type { ComponentType, ReactNode } from 'react';

import { defaultWindowOverlay } from './adapters/windowOverlay';
import { slot } from './slot';

export interface WindowLayerProps {
  children: ReactNode;
  /** The system Back action while the layer is shown. */
  onBack(): void;
}

/**
 * A layer over the whole window, above every screen and the system bars, that fades in while it is
 * mounted. Its children are placed in window coordinates, the frame that view measuring reports.
 */
export interface WindowOverlay {
  Layer: ComponentType<WindowLayerProps>;
}

const current = slot<WindowOverlay>(defaultWindowOverlay);

/** Replaces the platform's overlay; tests pass a fake, null restores the default. */
export const installWindowOverlay = current.install;
export const windowOverlay = current.get;

/** The platform's layer, looked up when it draws so that an installed fake takes its place. */
export function WindowLayer(props: WindowLayerProps) {
  const { Layer } = windowOverlay();
  return <Layer {...props} />;
}
