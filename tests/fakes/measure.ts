import type { Measure, WindowRect } from '../../src/platform/measure';

type Answer = WindowRect | null | Error;

/**
 * View measuring by the test id of the measured view (jest's views keep their props), or `fallback` for
 * a view without an answer of its own: answers wait until `answer()` while held, and an Error answer
 * fails that measurement.
 */
export function fakeMeasure(rects: Record<string, Answer> = {}, fallback: Answer = null) {
  const pending: (() => void)[] = [];
  const state = { rects, fallback, held: false, asked: [] as string[] };
  const measure: Measure = {
    inWindow(view) {
      const id = (view as unknown as { props?: { testID?: string } }).props?.testID ?? '';
      state.asked.push(id);
      return new Promise((resolve, reject) => {
        const reply = () => {
          const rect = state.rects[id] ?? state.fallback;
          if (rect instanceof Error) reject(rect);
          else resolve(rect);
        };
        if (state.held) pending.push(reply);
        else reply();
      });
    },
  };
  return Object.assign(state, {
    measure,
    answer() {
      state.held = false;
      for (const reply of pending.splice(0)) reply();
    },
  });
}
export type FakeMeasure = ReturnType<typeof fakeMeasure>;
