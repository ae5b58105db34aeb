import { router } from 'expo-router';

export type MapLink = { focus?: number; route?: number };

/** The map tab's parameters for a link: `at` makes each hand-off new, also to the same place. */
export function mapLinkParams({ focus, route }: MapLink, now = Date.now()): Record<string, string> {
  if (focus === undefined) return {};
  return { focus: String(focus), ...(route !== undefined ? { route: String(route) } : {}), at: String(now) };
}

/**
 * Switches to the map tab, optionally to show a place and one of its routes. From a screen over the tab
 * bar, the tab bar's own screen is gone back to, with the screens opened over it closed, so that no
 * second tab bar and map are stacked; from another tab (`withinTabs`) it is a switch of tabs. Opened by a
 * link with no tab bar under it, the tab bar is opened over the screen.
 */
export function openMap(link: MapLink = {}, { withinTabs = false } = {}): void {
  const href = { pathname: '/map', params: mapLinkParams(link) } as const;
  if (withinTabs || !router.canDismiss()) router.navigate(href);
  else router.dismissTo(href);
}
