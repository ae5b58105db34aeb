import { render } from '@testing-library/react-native';
import { ExpoRoot } from 'expo-router';
import { store } from 'expo-router/build/global-state/router-store';
import {
  act,
  getMockContext,
  type MockContextConfig,
  type renderRouter,
  type RenderRouterOptions,
} from 'expo-router/testing-library';

// Node's own, taken before any test fakes the globals: a wait's bound is real time whatever the clock does.
const { setImmediate: realImmediate, setTimeout: realTimeout } =
  jest.requireActual<typeof import('timers')>('timers');
const realNow = process.hrtime.bigint.bind(process.hrtime);
const msSince = (start: bigint) => Number(realNow() - start) / 1e6;

type Rendered = ReturnType<typeof renderRouter>;

/**
 * Renders a route tree as the router's renderer does, on the clock the test runs on: real time, unless the
 * test turned fake timers on itself to control a countdown or a poll. The router's own renderer turns fake
 * timers on, under which a five-second find passes in the few milliseconds the fake clock needs, while the
 * screen's SQLite and file work takes real time.
 */
export function renderRoutes(
  context: MockContextConfig,
  { initialUrl = '/', linking, ...options }: RenderRouterOptions = {},
): Rendered {
  // As the router's renderer: the routes load at once.
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  const result = render(
    <ExpoRoot context={getMockContext(context)} location={initialUrl} linking={linking} />,
    options,
  );
  return Object.assign(result, {
    getPathname: () => store.getRouteInfo().pathname,
    getPathnameWithParams: () => store.getRouteInfo().pathnameWithParams,
    getSegments: () => store.getRouteInfo().segments,
    getSearchParams: () => store.getRouteInfo().params as Record<string, string | string[]>,
    getRouterState: () => store.state,
  });
}

/**
 * Waits until `check` passes (returns without throwing and not false), letting the screen's work land inside
 * act between looks; fails with the check's last failure after `timeout` ms of real time, also while a test
 * runs on fake timers. A look holds the loop while it runs: one that fails should fail cheaply (false, or an
 * expect on plain values), since a failing expect on a drawn element prints it, walking the whole tree.
 */
export async function until<T>(check: () => T, timeout = 5000): Promise<T> {
  const start = realNow();
  for (;;) {
    let failure: unknown;
    try {
      const value = check();
      if (value !== false) return value;
      failure = new Error(`the condition stayed false: ${check.toString()}`);
    } catch (error) {
      failure = error;
    }
    if (msSince(start) > timeout) {
      if (failure instanceof Error) Error.captureStackTrace(failure, until);
      throw failure;
    }
    await act(() => new Promise<void>((resolve) => realTimeout(resolve, 10)));
  }
}

/**
 * Resolves, inside act, once the query cache's notices scheduled so far have reached the screens: setup.ts
 * hands them out on a zero-delay real timer, and timers of one delay fire in the order they were set.
 */
export function cacheNoticesOut(): Promise<void> {
  return act(() => new Promise<void>((resolve) => realTimeout(resolve, 0)));
}

/**
 * Calls a test's adapters start, kept so that the test can wait for every one of them to end before it
 * removes the folder they work in. Wraps each method that answers with a promise, and what that promise
 * brings (a database connection, say) in turn.
 */
export function inFlight() {
  const running = new Set<Promise<unknown>>();
  const wrap = <T,>(target: T): T => {
    if (target === null || typeof target !== 'object') return target;
    return new Proxy(target as object, {
      get(object, key, receiver) {
        const value = Reflect.get(object, key, receiver);
        if (typeof value !== 'function') return value;
        return function (this: unknown, ...args: unknown[]) {
          const result = value.apply(this === receiver ? object : this, args);
          if (!(result instanceof Promise)) return result;
          const wrapped = result.then(wrap);
          running.add(wrapped);
          void wrapped.catch(() => undefined).finally(() => running.delete(wrapped));
          return wrapped;
        };
      },
    }) as T;
  };
  return {
    wrap,
    /** Resolves once no call is running, also those that running ones started. */
    async idle(): Promise<void> {
      do {
        await act(async () => {
          await Promise.allSettled([...running]);
          // What the callers do with the answers, the next call among it, runs before the next look.
          await new Promise((resolve) => realImmediate(resolve));
        });
      } while (running.size > 0);
    },
  };
}
