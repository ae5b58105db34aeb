import type { ComponentType } from 'react';

import { defaultImageView } from './adapters/imageView';
import { slot } from './slot';

export interface PictureProps {
  /** An absolute address. */
  uri: string;
  contentFit: 'cover' | 'contain';
  onError(): void;
}

export interface ImageView {
  /**
   * Draws the picture over the whole of its parent, fading in, cached in memory and on disk; a new
   * address never shows the previous picture while it loads.
   */
  Picture: ComponentType<PictureProps>;
  /** Empties the picture cache in memory and on disk. */
  clearCache(): Promise<void>;
}

const current = slot<ImageView>(defaultImageView);

/** Replaces the platform's image view; tests pass a fake, null restores the default. */
export const installImageView = current.install;
export const imageView = current.get;

/** The platform's picture element, looked up when it draws so that an installed fake takes its place. */
export function Picture(props: PictureProps) {
  const { Picture: Platform } = imageView();
  return <Platform {...props} />;
}
