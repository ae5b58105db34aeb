import type { ErrorHook, UncaughtErrorHandler } from '../errorHook';

type ErrorUtilsLike = {
  getGlobalHandler(): UncaughtErrorHandler;
  setGlobalHandler(handler: UncaughtErrorHandler): void;
};

export function defaultErrorHook(): ErrorHook | undefined {
  // React Native installs ErrorUtils as a global before any app code runs.
  const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (!utils || typeof utils.setGlobalHandler !== 'function') return undefined;
  return {
    getGlobalHandler: () => utils.getGlobalHandler(),
    setGlobalHandler: (handler) => utils.setGlobalHandler(handler),
  };
}
