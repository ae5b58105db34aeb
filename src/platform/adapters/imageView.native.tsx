import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import type { ImageView, PictureProps } from '../imageView';

const FADE_MS = 180;

function Picture({ uri, contentFit, onError }: PictureProps) {
  return (
    <Image
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit={contentFit}
      transition={FADE_MS}
      cachePolicy="memory-disk"
      recyclingKey={uri}
      onError={onError}
    />
  );
}

export function defaultImageView(): ImageView {
  return {
    Picture,
    async clearCache() {
      await Promise.all([Image.clearMemoryCache(), Image.clearDiskCache()]);
    },
  };
}
