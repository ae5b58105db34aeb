import { useEffect, useRef, useState } from 'react';
import { Animated, PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { AppImage } from './AppImage';
import {
  initialZoom,
  isZoomed,
  takesMove,
  takesTouch,
  zoomReducer,
  type PageSize,
  type ZoomEvent,
  type ZoomState,
  type ZoomView,
} from './zoomReducer';

export type ZoomableImageProps = {
  path: string;
  width: number;
  height: number;
  onZoomChange?: (zoomed: boolean) => void;
};

type Drawn = Record<keyof ZoomView, Animated.Value>;

function fingerDistance(event: GestureResponderEvent): number | null {
  const [a, b] = event.nativeEvent.touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : null;
}

function draw(drawn: Drawn, view: ZoomView, animate: boolean): void {
  const keys = ['scale', 'x', 'y'] as const;
  if (animate) {
    Animated.parallel(
      keys.map((k) =>
        Animated.spring(drawn[k], { toValue: view[k], useNativeDriver: false, friction: 8, tension: 60 }),
      ),
    ).start();
    return;
  }
  for (const k of keys) {
    drawn[k].stopAnimation();
    drawn[k].setValue(view[k]);
  }
}

/** The page's touch handling: the zoom state lives here, between touches, not in the component's state. */
function zoomGestures(size: PageSize, drawn: Drawn, onZoomed: (zoomed: boolean) => void) {
  let state: ZoomState = initialZoom(size);
  const dispatch = (event: ZoomEvent) => {
    const prev = state;
    state = zoomReducer(prev, event);
    if (state.shown !== prev.shown) draw(drawn, state.shown, state.animate);
    if (state.view !== prev.view) onZoomed(isZoomed(state.view.scale));
  };
  const release = (_: GestureResponderEvent, gesture: { dx: number; dy: number }) =>
    dispatch({ type: 'release', dx: gesture.dx, dy: gesture.dy });
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: (event) => {
      const fingers = event.nativeEvent.touches.length;
      // Decided on the view before this touch, so a double tap that zooms in leaves the touch alone.
      const takes = takesTouch(state, fingers);
      dispatch({ type: 'touch', fingers, time: Date.now() });
      return takes;
    },
    onMoveShouldSetPanResponder: (event, gesture) =>
      takesMove(state, event.nativeEvent.touches.length, gesture.dx, gesture.dy),
    onPanResponderGrant: (event) => dispatch({ type: 'grant', distance: fingerDistance(event) }),
    onPanResponderMove: (event, gesture) =>
      dispatch({ type: 'move', distance: fingerDistance(event), dx: gesture.dx, dy: gesture.dy }),
    onPanResponderRelease: release,
    onPanResponderTerminate: release,
    // Zoomed in, the page keeps its gesture from the pager.
    onPanResponderTerminationRequest: () => !isZoomed(state.view.scale),
    onShouldBlockNativeResponder: () => isZoomed(state.view.scale),
  });
  return {
    panHandlers: responder.panHandlers,
    resize: (next: PageSize) => dispatch({ type: 'resize', size: next }),
  };
}

/** One page of the photo viewer: pinch and double-tap zoom, and panning while zoomed in. */
export function ZoomableImage({ path, width, height, onZoomChange }: ZoomableImageProps) {
  const [zoomed, setZoomed] = useState(false);
  const [drawn] = useState<Drawn>(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const [gestures] = useState(() => zoomGestures({ width, height }, drawn, setZoomed));
  const reported = useRef(false);

  useEffect(() => gestures.resize({ width, height }), [gestures, width, height]);

  // Only changes are told: a page that mounts beside a zoomed one must not turn the pager back on.
  useEffect(() => {
    if (zoomed === reported.current) return;
    reported.current = zoomed;
    onZoomChange?.(zoomed);
  }, [zoomed, onZoomChange]);

  return (
    <View style={[styles.page, { width, height }]} {...gestures.panHandlers}>
      <Animated.View
        style={{
          width,
          height,
          transform: [{ translateX: drawn.x }, { translateY: drawn.y }, { scale: drawn.scale }],
        }}
      >
        <AppImage path={path} style={{ width, height }} contentFit="contain" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden' },
});
