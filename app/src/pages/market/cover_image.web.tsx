import type { CSSProperties } from 'react';

import type { CoverImageProps } from './cover_image';

// The browser's own picture: react-native-web's Image measures its box, loads the file through
// a second image and draws it again when it arrives, which a slow phone pays for on every card.
const fill: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
};

/** The cover's picture, filling its box. */
export function CoverImage({ url, onError }: CoverImageProps) {
  return (
    <img
      data-testid="cover-picture"
      src={url}
      alt=""
      decoding="async"
      draggable={false}
      onError={onError}
      style={fill}
    />
  );
}
