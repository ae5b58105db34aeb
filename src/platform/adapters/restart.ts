import type { Restart } from '../restart';

// Node has no app to restart or end.
export function defaultRestart(): Restart {
  return { reload: () => false, exit: () => undefined };
}
