import { defaultErrorHook } from './adapters/errorHook';
import { slot } from './slot';

/** Called for each uncaught script error; isFatal is true when the runtime is about to stop the app. */
export type UncaughtErrorHandler = (error: unknown, isFatal?: boolean) => void;

/** The runtime's one global handler of uncaught script errors. */
export interface ErrorHook {
  getGlobalHandler(): UncaughtErrorHandler | undefined;
  setGlobalHandler(handler: UncaughtErrorHandler): void;
}

const current = slot<ErrorHook | undefined>(defaultErrorHook);

/** Replaces the runtime's facility; tests pass a fake, null restores the default. */
export const installErrorHook = current.install;
/** The facility, or undefined where the runtime has none. */
export const errorHook = current.get;
