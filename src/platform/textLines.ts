import type { TextProps } from 'react-native';

import { defaultLineCounting } from './adapters/textLines';

/** The properties that make a text element report how many lines its whole text takes. */
export type LineCounting = Pick<TextProps, 'onTextLayout' | 'onLayout'>;

/**
 * `lineHeight` is the text's own line height; `onLines` gets the number of lines once the text is laid
 * out, and again whenever that changes.
 */
export function lineCounting(lineHeight: number, onLines: (lines: number) => void): LineCounting {
  return defaultLineCounting(lineHeight, onLines);
}
