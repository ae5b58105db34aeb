import { View } from 'react-native';

import type { ImageView, PictureProps } from '../../src/platform/imageView';

/** An image view that draws a marker per picture, can fail a picture's load and counts cache clears. */
export function fakeImageView() {
  const errors = new Map<string, () => void>();
  const state = { cleared: 0 };
  function Picture({ uri, contentFit, onError }: PictureProps) {
    errors.set(uri, onError);
    return <View testID="picture" accessibilityLabel={uri} accessibilityHint={contentFit} />;
  }
  const view: ImageView = {
    Picture,
    clearCache: async () => void (state.cleared += 1),
  };
  return Object.assign(state, {
    view,
    /** Reports a load error of the picture at uri, as the platform does when it cannot load it. */
    fail(uri: string) {
      const onError = errors.get(uri);
      if (!onError) throw new Error(`no picture drawn for ${uri}`);
      onError();
    },
  });
}
export type FakeImageView = ReturnType<typeof fakeImageView>;
