import type { ComponentType } from 'react';

import { defaultVideoPlayer } from './adapters/videoPlayer';
import { slot } from './slot';

export interface VideoProps {
  /** An absolute address the caller has checked. */
  uri: string;
  muted: boolean;
  /** The platform's own play, seek and sound controls. */
  nativeControls: boolean;
}

/** Plays a video over the whole of its parent, cropped to fill, looping, from the moment it mounts. */
export interface VideoPlayer {
  /** One player per mounted element; unmounting releases it and stops the stream. */
  Video: ComponentType<VideoProps>;
}

const current = slot<VideoPlayer>(defaultVideoPlayer);

/** Replaces the platform's video player; tests pass a fake, null restores the default. */
export const installVideoPlayer = current.install;
export const videoPlayer = current.get;

/** The platform's video element, looked up when it draws so that an installed fake takes its place. */
export function VideoSurface(props: VideoProps) {
  const { Video } = videoPlayer();
  return <Video {...props} />;
}
