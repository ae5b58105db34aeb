import type { LineCounting } from '../textLines';

// The browser's text element reports no lines: its laid-out height over the line height counts them.
export function defaultLineCounting(lineHeight: number, onLines: (lines: number) => void): LineCounting {
  return {
    onLayout: (event) => {
      const { height } = event.nativeEvent.layout;
      if (height > 0 && lineHeight > 0) onLines(Math.round(height / lineHeight));
    },
  };
}
