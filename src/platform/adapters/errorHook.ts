import type { ErrorHook } from '../errorHook';

// Node offers no global handler that the app may wrap.
export function defaultErrorHook(): ErrorHook | undefined {
  return undefined;
}
