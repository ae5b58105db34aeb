import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

import { keyboard } from '../platform/keyboard';
import { measure } from '../platform/measure';

export type AboveKeyboardProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

// A panel that cannot be measured keeps the gap it had.
const keepGap = () => undefined;

/** A bottom panel that rests on the soft keyboard's top edge while the keyboard is open. */
export function AboveKeyboard({ children, style }: AboveKeyboardProps) {
  const { height: windowHeight } = useWindowDimensions();
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  // What already lies between the panel's bottom edge and the window's (a tab bar, a safe-area inset).
  const [gap, setGap] = useState(0);
  const panel = useRef<View>(null);
  const lift = Math.max(0, keyboardHeight - gap);
  const applied = useRef(lift);
  useLayoutEffect(() => {
    applied.current = lift;
  }, [lift]);

  useEffect(() => keyboard().subscribe(setKeyboardHeight), []);

  const onLayout = () => {
    if (!panel.current) return;
    measure()
      .inWindow(panel.current)
      .then((rect) => {
        // The window position includes the lift in force: take it back out to find where the layout put the panel.
        if (rect) setGap(Math.max(0, windowHeight - (rect.y + applied.current + rect.height)));
      }, keepGap);
  };

  return (
    <View ref={panel} onLayout={onLayout} style={[style, { transform: [{ translateY: -lift }] }]}>
      {children}
    </View>
  );
}
