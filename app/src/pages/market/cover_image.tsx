/*
 * Draws a remote picture stretched over its parent, which must supply the size, and leaves a
 * failed load to the caller.
 */
import { Image, StyleSheet } from 'react-native';

export type CoverImageProps = { url: string; onError: () => void };

/** The cover's picture, filling its box. */
export function CoverImage({ url, onError }: CoverImageProps) {
  return (
    <Image
      testID="cover-picture"
      source={{ uri: url }}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      onError={onError}
      accessibilityIgnoresInvertColors
    />
  );
}
