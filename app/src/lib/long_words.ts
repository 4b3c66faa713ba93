import type { TextStyle } from 'react-native';
import { Platform } from 'react-native';

/**
 * Lets an unbroken run (a link, a long Latin word) wrap at any character. Phones already break
 * such runs; browsers keep them whole and spill them past their box.
 */
export const breakLongWords = (
  Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}
) as TextStyle;
