import { useVideoPlayer, VideoView, type VideoPlayer as ExpoPlayer } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';

import type { VideoPlayer, VideoProps } from '../videoPlayer';

// The library's player is an object whose settings are written in place.
function setMuted(player: ExpoPlayer, muted: boolean): void {
  player.muted = muted;
}

function Video({ uri, muted, nativeControls }: VideoProps) {
  // The hook releases the player when the element unmounts.
  const player = useVideoPlayer(uri, (created) => {
    created.loop = true;
    setMuted(created, muted);
    created.play();
  });
  useEffect(() => setMuted(player, muted), [player, muted]);
  return (
    <VideoView
      player={player}
      nativeControls={nativeControls}
      contentFit="cover"
      style={StyleSheet.absoluteFill}
    />
  );
}

export function defaultVideoPlayer(): VideoPlayer {
  return { Video };
}
