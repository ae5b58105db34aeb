import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, useWindowDimensions, type View } from 'react-native';

import { keyboard } from '../platform/keyboard';
import { measure } from '../platform/measure';

// The focused field's bottom edge stays this far above the keyboard.
const KEYBOARD_CLEARANCE = 24;

type Reveal = (field: View | null) => void;

const RevealContext = createContext<Reveal>(() => undefined);

/** What a field calls with itself when it gains focus: inside a `FormScroll` it is scrolled clear of the keyboard. */
export function useRevealOnFocus(): Reveal {
  return useContext(RevealContext);
}

export type FormScrollProps = {
  children?: ReactNode;
  gap?: number;
  /** Space around the content, 16 unless given. */
  padding?: number;
  /** Space below the content, 32 unless given; the keyboard's height is added while it is open. */
  bottomSpace?: number;
  /** Told the scroll offset as the user scrolls. */
  onScrollY?: (y: number) => void;
};

/** A scrolling form that keeps the focused field above the keyboard and lets taps reach its buttons. */
export function FormScroll({
  children,
  gap = 16,
  padding = 16,
  bottomSpace = 32,
  onScrollY,
}: FormScrollProps) {
  const scroll = useRef<ScrollView>(null);
  const scrolled = useRef(0);
  const focused = useRef<View | null>(null);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const { height: windowHeight } = useWindowDimensions();

  useEffect(() => keyboard().subscribe(setKeyboardHeight), []);

  const lift = useCallback(() => {
    const field = focused.current;
    if (!field || keyboardHeight === 0) return;
    void measure()
      .inWindow(field)
      .then((rect) => {
        if (!rect) return;
        const overflow = rect.y + rect.height + KEYBOARD_CLEARANCE - (windowHeight - keyboardHeight);
        if (overflow > 0) scroll.current?.scrollTo({ y: scrolled.current + overflow, animated: true });
      });
  }, [keyboardHeight, windowHeight]);

  // The keyboard opening (or changing height) may cover the field that has just gained focus.
  useEffect(lift, [lift]);

  const reveal = useCallback<Reveal>(
    (field) => {
      focused.current = field;
      lift();
    },
    [lift],
  );

  return (
    <RevealContext.Provider value={reveal}>
      <ScrollView
        ref={scroll}
        style={{ flex: 1 }}
        contentContainerStyle={{ padding, paddingBottom: bottomSpace + keyboardHeight, gap }}
        keyboardShouldPersistTaps="handled"
        onScroll={(event) => {
          scrolled.current = event.nativeEvent.contentOffset.y;
          onScrollY?.(scrolled.current);
        }}
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
    </RevealContext.Provider>
  );
}
