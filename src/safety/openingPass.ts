/**
 * One-time passes by which the app tells a screen that it opened the screen itself. A link from outside
 * can name any route with any parameter ("torvane://sos?auto=1"); a pass lives only in this process's
 * memory, so no link can carry one that holds. The countdown and the emergency screen act on their own,
 * handing the SMS to the messaging app, only with a pass.
 */
export type PassedScreen = 'sos' | 'ok';

const passes = new Set<string>();

function randomPart(): string {
  return Math.floor(Math.random() * 2 ** 32)
    .toString(36)
    .padStart(7, '0');
}

/** A new pass for one opening of `screen`, to be given as its `auto` parameter. */
export function issuePass(screen: PassedScreen): string {
  const pass = `${screen}-${randomPart()}${randomPart()}${randomPart()}`;
  passes.add(pass);
  return pass;
}

/** Whether `param` is a pass this process issued for `screen` and has not spent. */
export function holdsPass(screen: PassedScreen, param: unknown): boolean {
  return typeof param === 'string' && param.startsWith(`${screen}-`) && passes.has(param);
}

/** Spends a pass: the opening it was issued for has acted on it. */
export function spendPass(param: unknown): void {
  if (typeof param === 'string') passes.delete(param);
}

/**
 * The in-app path of a tapped notice, with a pass when it opens the countdown: the app posts its notices
 * itself (the fall and still checks), so their tap is the app's own opening.
 */
export function withNoticePass(path: string): string {
  const [pathname] = path.split(/[?#]/, 1);
  if (pathname.replace(/\/$/, '') !== '/ok') return path;
  const [beforeHash, hash] = path.split('#', 2);
  const joiner = beforeHash.includes('?') ? '&' : '?';
  return `${beforeHash}${joiner}auto=${issuePass('ok')}${hash === undefined ? '' : `#${hash}`}`;
}
