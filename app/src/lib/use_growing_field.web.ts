import type { RefObject } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

/**
 * A textarea keeps the height it was given, so the browser's field is measured after every
 * change: its content height at one row, plus its border. The style's minimum and maximum still
 * bound it, and past the maximum it scrolls.
 */
export function useGrowingField(value: string): {
  ref: RefObject<TextInput | null>;
  numberOfLines: number;
  height?: number;
} {
  const ref = useRef<TextInput | null>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLTextAreaElement | null;
    if (!node || typeof node.scrollHeight !== 'number') return;
    const given = node.style.height;
    node.style.height = '0px';
    const border = node.offsetHeight - node.clientHeight;
    const next = node.scrollHeight + border;
    node.style.height = given;
    setHeight(next);
  }, [value]);
  return { ref, numberOfLines: 1, height };
}
