import type { LineCounting } from '../textLines';

// The phone (and Node, where tests drive it the same way): the text element reports its laid-out lines.
export function defaultLineCounting(_lineHeight: number, onLines: (lines: number) => void): LineCounting {
  return { onTextLayout: (event) => onLines(event.nativeEvent.lines.length) };
}
