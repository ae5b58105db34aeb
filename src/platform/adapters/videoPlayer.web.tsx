import { useEffect, useRef } from 'react';

import type { VideoPlayer, VideoProps } from '../videoPlayer';

function Video({ uri, muted, nativeControls }: VideoProps) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    // Set on the element itself: a browser starts a video by itself only once its muted property is on.
    video.muted = muted;
    video.play().catch(() => undefined);
  }, [muted]);
  useEffect(() => {
    const video = ref.current;
    return () => {
      // An element taken out of the page may go on buffering: dropping its source ends the stream.
      if (!video) return;
      video.pause();
      video.removeAttribute('src');
      video.load();
    };
  }, []);
  return (
    <video
      ref={ref}
      src={uri}
      autoPlay
      loop
      muted={muted}
      playsInline
      controls={nativeControls}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

// The browser's own video element.
export function defaultVideoPlayer(): VideoPlayer {
  return { Video };
}
