import { useState } from 'react';

import type { ImageView, PictureProps } from '../imageView';

const FADE_MS = 180;

function Loaded({ uri, contentFit, onError }: PictureProps) {
  const [shown, setShown] = useState(false);
  return (
    <img
      src={uri}
      alt=""
      draggable={false}
      decoding="async"
      onLoad={() => setShown(true)}
      onError={onError}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: contentFit,
        opacity: shown ? 1 : 0,
        transition: `opacity ${FADE_MS}ms`,
      }}
    />
  );
}

// The browser's image element: its HTTP cache stands in for the memory and disk cache.
export function defaultImageView(): ImageView {
  return {
    // A new element per address, so a reused cell never shows the previous picture.
    Picture: (props) => <Loaded key={props.uri} {...props} />,
    // A page cannot empty the browser's HTTP cache; nothing else holds pictures.
    clearCache: async () => undefined,
  };
}
