import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { measure, type WindowRect } from '../platform/measure';

/** The controls the coach-mark tour points at, by section. */
export const TOUR_TARGETS = {
  explore: ['signin', 'search', 'chips', 'weekend', 'saved', 'inbox'],
  map: ['search', 'plan', 'safety', 'layers', 'peaks', 'offline', 'locate', 'sos'],
  record: ['panel', 'start', 'tracks', 'settings'],
  community: ['gate', 'inbox', 'tabs', 'compose', 'scope', 'find'],
  compose: ['text', 'photos', 'publish'],
  climber: ['stats', 'actions', 'tabs', 'menu'],
  messages: ['boxes'],
  profile: ['card', 'safety', 'shortcuts'],
} as const;

type Targets = typeof TOUR_TARGETS;

export type TourTargetKey = { [S in keyof Targets]: `${S}.${Targets[S][number]}` }[keyof Targets];

/** The tab bar's buttons: never registered, the tour lays out their rectangles itself. */
export type TabTargetKey = `tab:${'index' | 'map' | 'record' | 'community' | 'profile'}`;

export type TourTargetRect = WindowRect;

export type TourTargetProps = { ref: RefObject<View | null>; collapsable: false };

// Process-wide: each key holds the view registered under it last, while that view is mounted.
const registry = new Map<TourTargetKey, RefObject<View | null>>();

/**
 * Marks the view that receives these properties as the tour's target `key`. The view is kept a real
 * native view, since one merged into its parent has no rectangle of its own to measure.
 */
export function useTourTarget(key: TourTargetKey): TourTargetProps {
  const ref = useRef<View>(null);
  useEffect(() => {
    registry.set(key, ref);
    return () => {
      // A view registered later under the same key keeps its entry.
      if (registry.get(key) === ref) registry.delete(key);
    };
  }, [key]);
  return { ref, collapsable: false };
}

/** The window rectangles of the registered, mounted and visible targets among `keys`; never fails. */
export async function measureTargets(
  keys: readonly TourTargetKey[],
): Promise<Partial<Record<TourTargetKey, TourTargetRect>>> {
  const measured = await Promise.all(
    keys.map(async (key): Promise<[TourTargetKey, TourTargetRect] | null> => {
      const view = registry.get(key)?.current;
      if (!view) return null;
      try {
        const rect = await measure().inWindow(view);
        return rect && rect.width > 0 && rect.height > 0 ? [key, rect] : null;
      } catch {
        return null;
      }
    }),
  );
  return Object.fromEntries(measured.filter((entry) => entry !== null));
}
