import type { TextStyle } from 'react-native';

import { startAlign } from '../../lib/theme';
import { isEnglish } from '../../lib/tl';

/**
 * A line that sets people's names or texts into the interface's words reads in the interface's direction:
 * left alone, the browser target takes it from the line's first letter, which may be the name's.
 */
export function interfaceLine(): TextStyle {
  return { textAlign: startAlign(), writingDirection: isEnglish() ? 'ltr' : 'rtl' };
}
