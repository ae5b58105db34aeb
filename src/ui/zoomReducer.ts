export type PageSize = { width: number; height: number };

/** A scale about the page's centre and an offset in screen units, applied after the scale. */
export type ZoomView = { scale: number; x: number; y: number };

export interface ZoomState {
  size: PageSize;
  /** The view last set. */
  view: ZoomView;
  /** What is drawn: the view, or the view shifted by a pan still in progress. */
  shown: ZoomView;
  /** Whether `shown` is reached with a spring rather than at once. */
  animate: boolean;
  /** Finger distance and scale when the pinch of the current gesture began. */
  pinch: { distance: number; scale: number } | null;
  /** When the last one-finger touch began, unless it completed a double tap. */
  lastTap: number | null;
}

export type ZoomEvent =
  /** A touch begins; `time` in ms. */
  | { type: 'touch'; fingers: number; time: number }
  /** The page takes the gesture; `distance` between the first two fingers when two are down. */
  | { type: 'grant'; distance: number | null }
  /** `dx`, `dy`: the travel since the gesture began. */
  | { type: 'move'; distance: number | null; dx: number; dy: number }
  | { type: 'release'; dx: number; dy: number }
  | { type: 'resize'; size: PageSize };

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const ZOOMED_ABOVE = 1.01;
const SPRING_BACK_BELOW = 1.05;
const PAN_SLOP = 2;

const NORMAL: ZoomView = { scale: 1, x: 0, y: 0 };

export function initialZoom(size: PageSize): ZoomState {
  return { size, view: NORMAL, shown: NORMAL, animate: false, pinch: null, lastTap: null };
}

export function isZoomed(scale: number): boolean {
  return scale > ZOOMED_ABOVE;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The scale kept to 1 ... 4 and the offset to what keeps the scaled picture over the page. */
export function clampView(view: ZoomView, size: PageSize): ZoomView {
  const scale = clamp(Number.isFinite(view.scale) ? view.scale : MIN_SCALE, MIN_SCALE, MAX_SCALE);
  const maxX = ((scale - 1) * size.width) / 2;
  const maxY = ((scale - 1) * size.height) / 2;
  // Adding 0 turns a clamped -0 into 0.
  return { scale, x: clamp(view.x, -maxX, maxX) + 0, y: clamp(view.y, -maxY, maxY) + 0 };
}

function setView(state: ZoomState, view: ZoomView, animate: boolean): ZoomState {
  const next = clampView(view, state.size);
  return { ...state, view: next, shown: next, animate };
}

/** Whether a touch that begins now becomes the page's gesture rather than the pager's. */
export function takesTouch(state: ZoomState, fingers: number): boolean {
  return fingers >= 2 || isZoomed(state.view.scale);
}

/** Whether a moving touch becomes the page's gesture: at normal size one finger is left to the pager. */
export function takesMove(state: ZoomState, fingers: number, dx: number, dy: number): boolean {
  if (fingers >= 2) return true;
  return isZoomed(state.view.scale) && (Math.abs(dx) > PAN_SLOP || Math.abs(dy) > PAN_SLOP);
}

export function zoomReducer(state: ZoomState, event: ZoomEvent): ZoomState {
  switch (event.type) {
    case 'touch': {
      if (event.fingers !== 1) return state;
      if (state.lastTap !== null && event.time - state.lastTap < DOUBLE_TAP_MS) {
        const scale = isZoomed(state.view.scale) ? 1 : DOUBLE_TAP_SCALE;
        // A third tap starts a new pair.
        return { ...setView(state, { scale, x: 0, y: 0 }, true), lastTap: null };
      }
      return { ...state, lastTap: event.time };
    }
    case 'grant':
      return {
        ...state,
        pinch: event.distance === null ? null : { distance: event.distance, scale: state.view.scale },
      };
    case 'move': {
      if (event.distance !== null) {
        // A second finger that came later starts the pinch at its first move.
        if (!state.pinch || state.pinch.distance <= 0)
          return { ...state, pinch: { distance: event.distance, scale: state.view.scale } };
        const scale = (state.pinch.scale * event.distance) / state.pinch.distance;
        return setView(state, { ...state.view, scale }, false);
      }
      if (!isZoomed(state.view.scale)) return state;
      const { view } = state;
      const shown = clampView({ scale: view.scale, x: view.x + event.dx, y: view.y + event.dy }, state.size);
      return { ...state, shown, animate: false };
    }
    case 'release': {
      let next = state;
      if (isZoomed(next.view.scale) && !next.pinch) {
        const { view } = next;
        next = setView(next, { scale: view.scale, x: view.x + event.dx, y: view.y + event.dy }, false);
      }
      next = { ...next, pinch: null };
      return next.view.scale < SPRING_BACK_BELOW ? setView(next, NORMAL, true) : next;
    }
    case 'resize':
      return { ...state, size: event.size };
  }
}
