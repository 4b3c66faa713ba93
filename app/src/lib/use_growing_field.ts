import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * What a multi-line field needs to grow with its text. On phones the native field grows by
 * itself between its minimum and maximum height, then scrolls, as long as no line count caps it.
 */
export function useGrowingField(_value: string): {
  ref?: RefObject<TextInput | null>;
  numberOfLines?: number;
  height?: number;
} {
  return {};
}
