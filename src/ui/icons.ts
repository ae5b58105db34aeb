/* eslint-disable @typescript-eslint/no-require-imports -- Metro bundles image assets only through require. */
import type { ImageSourcePropType } from 'react-native';

// White pictures on a transparent ground (scripts/draw-icons.mts draws them): the map lays them over a
// coloured disc and chips tint them. The keys are also the names the map registers them under.

const table = <K extends string>(
  entries: Record<K, ImageSourcePropType>,
): Readonly<Record<K, ImageSourcePropType>> => entries;

/** One picture per catalogue category, keyed "cat-" and the category id. */
export const CATEGORY_ICONS = table({
  'cat-21': require('../../assets/map-icons/cat-21.png'),
  'cat-22': require('../../assets/map-icons/cat-22.png'),
  'cat-23': require('../../assets/map-icons/cat-23.png'),
  'cat-24': require('../../assets/map-icons/cat-24.png'),
  'cat-25': require('../../assets/map-icons/cat-25.png'),
  'cat-26': require('../../assets/map-icons/cat-26.png'),
  'cat-35': require('../../assets/map-icons/cat-35.png'),
  'cat-36': require('../../assets/map-icons/cat-36.png'),
  'cat-37': require('../../assets/map-icons/cat-37.png'),
  'cat-38': require('../../assets/map-icons/cat-38.png'),
  'cat-39': require('../../assets/map-icons/cat-39.png'),
  'cat-40': require('../../assets/map-icons/cat-40.png'),
  'cat-42': require('../../assets/map-icons/cat-42.png'),
  'cat-43': require('../../assets/map-icons/cat-43.png'),
});

/** Outdoor points of interest, keyed "poi-" and the point's kind. */
export const POI_ICONS = table({
  'poi-shelter': require('../../assets/map-icons/poi-shelter.png'),
  'poi-hut': require('../../assets/map-icons/poi-hut.png'),
  'poi-water': require('../../assets/map-icons/poi-water.png'),
  'poi-spring': require('../../assets/map-icons/poi-spring.png'),
  'poi-camp': require('../../assets/map-icons/poi-camp.png'),
  'poi-parking': require('../../assets/map-icons/poi-parking.png'),
});

/** Trail activities, keyed "act-" and the activity key. */
export const ACTIVITY_ICONS = table({
  'act-hiking': require('../../assets/map-icons/act-hiking.png'),
  'act-mountaineering': require('../../assets/map-icons/act-mountaineering.png'),
  'act-trail_running': require('../../assets/map-icons/act-trail_running.png'),
  'act-mtb': require('../../assets/map-icons/act-mtb.png'),
  'act-road_bike': require('../../assets/map-icons/act-road_bike.png'),
  'act-ski_touring': require('../../assets/map-icons/act-ski_touring.png'),
  'act-snowshoe': require('../../assets/map-icons/act-snowshoe.png'),
  'act-canyoning': require('../../assets/map-icons/act-canyoning.png'),
  'act-offroad': require('../../assets/map-icons/act-offroad.png'),
  'act-horse': require('../../assets/map-icons/act-horse.png'),
  'act-other': require('../../assets/map-icons/act-other.png'),
});

export type CategoryIconKey = keyof typeof CATEGORY_ICONS;
export type PoiIconKey = keyof typeof POI_ICONS;
export type ActivityIconKey = keyof typeof ACTIVITY_ICONS;

/** The picture of a category; a category without one of its own takes the tourist attraction's. */
export function categoryIconKey(id: number | null | undefined): CategoryIconKey {
  const key = `cat-${id}`;
  return key in CATEGORY_ICONS ? (key as CategoryIconKey) : 'cat-40';
}

/** The app's own icon (scripts/draw-app-icon.mts draws it), as the launcher shows it. */
export const APP_ICON: ImageSourcePropType = require('../../assets/icon.png');
