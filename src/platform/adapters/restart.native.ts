import { BackHandler, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { Restart } from '../restart';

interface RestartModule extends TurboModule {
  reload(): void;
}

/** The app's own optional module; builds without it still run and end the app instead. */
function lookUp(): RestartModule | undefined {
  try {
    const module = TurboModuleRegistry.get<RestartModule>('TorvaneRestart');
    return module && typeof module.reload === 'function' ? module : undefined;
  } catch {
    return undefined;
  }
}

export function defaultRestart(): Restart {
  const module = lookUp();
  return {
    reload() {
      if (!module) return false;
      module.reload();
      return true;
    },
    exit: () => BackHandler.exitApp(),
  };
}
