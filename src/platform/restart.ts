import { defaultRestart } from './adapters/restart';
import { slot } from './slot';

/** Starting the app afresh, so that a changed language or layout direction applies. */
export interface Restart {
  /** Restarts the interface; false when the app has no way to do so here. */
  reload(): boolean;
  /** Ends the app; the user opens it again. */
  exit(): void;
}

const current = slot<Restart>(defaultRestart);

/** Replaces the platform's restart; tests pass a fake, null restores the default (looked up afresh). */
export const installRestart = current.install;
export const restart = current.get;

/** False when the app's restart module is missing; otherwise the restart has begun. */
export function reloadApp(): boolean {
  return restart().reload();
}

export function exitApp(): void {
  restart().exit();
}
