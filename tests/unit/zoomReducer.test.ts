/*
 * Drives the zoom state machine as a pure reducer: each case folds a list of touch events into a
 * state and compares the result. A gesture runs touch, grant, moves, then release, and the tests
 * feed events in that order, leaving out steps that don't matter to the case. Two views are
 * checked separately: `view` is the stored one, while `shown` follows a pan that is still in
 * progress. The last group covers the predicates that decide whether a touch or a move is claimed
 * at all.
 */
import { describe, expect, it } from 'vitest';

import {
  clampView,
  initialZoom,
  takesMove,
  takesTouch,
  zoomReducer,
  type ZoomEvent,
  type ZoomState,
} from '../../src/ui/zoomReducer';

/**
 * The expected offsets depend on this size: the limit on each axis is size * (scale - 1) / 2, so
 * scale 2 allows 200 across and 400 down, and scale 2.5 allows 300 across.
 */
const SIZE = { width: 400, height: 800 };

/**
 * Returns the final state, so one run can be passed as `from` to continue in another.
 */
const run = (events: ZoomEvent[], from: ZoomState = initialZoom(SIZE)) => events.reduce(zoomReducer, from);

const tap = (time: number): ZoomEvent => ({ type: 'touch', fingers: 1, time });

/** A whole two-finger gesture from one finger distance to another. */
const pinch = (from: number, to: number): ZoomEvent[] => [
  { type: 'touch', fingers: 2, time: 0 },
  { type: 'grant', distance: from },
  { type: 'move', distance: to, dx: 0, dy: 0 },
];

describe('clampView', () => {
  it.each([
    ['a scale below 1', { scale: 0.4, x: 50, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['a scale above 4', { scale: 9, x: 0, y: 0 }, { scale: 4, x: 0, y: 0 }],
    ['an offset past the edges', { scale: 2, x: 900, y: -900 }, { scale: 2, x: 200, y: -400 }],
    ['an offset inside', { scale: 3, x: -120, y: 300 }, { scale: 3, x: -120, y: 300 }],
  ])('keeps %s inside the limits', (_, view, clamped) => {
    expect(clampView(view, SIZE)).toEqual(clamped);
  });
});

describe('double tap', () => {
  it('zooms to 2.5 about the centre, springing, then back to 1', () => {
    const zoomed = run([tap(1000), tap(1200)]);
    expect(zoomed.view).toEqual({ scale: 2.5, x: 0, y: 0 });
    expect(zoomed.animate).toBe(true);
    expect(run([tap(2000), tap(2250)], zoomed).view).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('needs the second touch within 300 ms, and a third tap starts a new pair', () => {
    // The bound is exclusive: a gap of exactly 300 ms is already too late.
    expect(run([tap(1000), tap(1300)]).view.scale).toBe(1);
    // If the third tap paired with the second, it would toggle the scale back to 1.
    expect(run([tap(1000), tap(1100), tap(1200)]).view.scale).toBe(2.5);
  });

  it('ignores touches with two fingers', () => {
    // Had the touch at 1100 counted, it would have completed a pair with the tap at 1000 and
    // zoomed in.
    expect(run([tap(1000), { type: 'touch', fingers: 2, time: 1100 }, tap(1500)]).view.scale).toBe(1);
  });
});

describe('pinch', () => {
  it('scales by the change of finger distance, without animation', () => {
    const state = run(pinch(100, 250));
    expect(state.view.scale).toBe(2.5);
    expect(state.animate).toBe(false);
  });

  it.each([
    ['beyond 4', 100, 900, 4],
    ['below 1', 200, 50, 1],
  ])('never goes %s', (_, from, to, scale) => {
    // The raw ratios are 900 / 100 = 9 and 50 / 200 = 0.25, cut to 4 and 1.
    expect(run(pinch(from, to)).view.scale).toBe(scale);
  });

  it('springs back to 1 when released below 1.05, and stays when released above', () => {
    // 104 / 100 gives 1.04, just under the snap-back threshold.
    const small = run([...pinch(100, 104), { type: 'release', dx: 0, dy: 0 }]);
    expect(small.view).toEqual({ scale: 1, x: 0, y: 0 });
    expect(small.animate).toBe(true);
    expect(small.pinch).toBeNull();
    // The release travel of 30 is not applied as a pan, because the gesture was a pinch.
    expect(run([...pinch(100, 200), { type: 'release', dx: 30, dy: 0 }]).view).toEqual({
      scale: 2,
      x: 0,
      y: 0,
    });
  });

  it('starts at the first two-finger move when the second finger came later', () => {
    const zoomed = run([tap(1000), tap(1100)]);
    // With no distance at grant, the first move only sets the base of 100; the second gives 2.5 *
    // 150 / 100 = 3.75.
    const state = run(
      [
        { type: 'grant', distance: null },
        { type: 'move', distance: 100, dx: 0, dy: 0 },
        { type: 'move', distance: 150, dx: 0, dy: 0 },
      ],
      zoomed,
    );
    expect(state.view.scale).toBe(3.75);
  });

  it('re-clamps the kept offset when zooming out', () => {
    const panned = run(
      [
        { type: 'grant', distance: null },
        { type: 'release', dx: 300, dy: 0 },
      ],
      run([tap(1000), tap(1100)]),
    );
    expect(panned.view).toEqual({ scale: 2.5, x: 300, y: 0 });
    // The scale drops to 2.5 * 0.6 = 1.5, where the limit is 100, so the stored 300 is pulled in.
    expect(run(pinch(100, 60), panned).view).toEqual({ scale: 1.5, x: 100, y: 0 });
  });
});

describe('pan while zoomed in', () => {
  const zoomed = run([tap(1000), tap(1100), { type: 'grant', distance: null }]);

  it('shows the travel from the stored offset and stores it only on release', () => {
    const moving = run([{ type: 'move', distance: null, dx: 500, dy: -40 }], zoomed);
    expect(moving.shown).toEqual({ scale: 2.5, x: 300, y: -40 });
    expect(moving.view).toEqual({ scale: 2.5, x: 0, y: 0 });
    // Travel is counted from the grant, not from the last move, so y ends at -40 rather than -80.
    expect(run([{ type: 'release', dx: 500, dy: -40 }], moving).view).toEqual({ scale: 2.5, x: 300, y: -40 });
  });

  it('does nothing at normal size, where the pager moves', () => {
    const state = initialZoom(SIZE);
    // `toBe` requires the very same state object, not an equal copy.
    expect(run([{ type: 'move', distance: null, dx: 80, dy: 0 }], state)).toBe(state);
  });
});

describe('who takes the touch', () => {
  const zoomed = run([tap(1000), tap(1100)]);
  const normal = initialZoom(SIZE);

  it.each([
    ['one finger at normal size', normal, 1, false],
    ['two fingers at normal size', normal, 2, true],
    ['one finger zoomed in', zoomed, 1, true],
  ])('a touch start: %s', (_, state, fingers, takes) => {
    expect(takesTouch(state, fingers)).toBe(takes);
  });

  it.each([
    ['one finger at normal size', normal, 1, 40, false],
    ['one finger zoomed in, within 2', zoomed, 1, 2, false],
    ['one finger zoomed in, past 2', zoomed, 1, 3, true],
    ['two fingers', normal, 2, 0, true],
  ])('a move: %s', (_, state, fingers, dx, takes) => {
    // Travel must exceed 2 for one finger, while two fingers are taken even with no travel.
    expect(takesMove(state, fingers, dx, 0)).toBe(takes);
  });
});
