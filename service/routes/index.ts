import type { Route } from '../router';
import { accountRoutes } from './account';
import { authRoutes } from './auth';
import { catalogueRoutes } from './catalogue';
import { communityRoutes } from './community';
import { deviceRoutes } from './devices';
import { favouriteRoutes } from './favourites';
import { filterRoutes } from './filters';
import { placeRoutes } from './places';
import { positionRoutes } from './positions';
import { routeGpxRoutes } from './routeGpx';
import { submissionRoutes } from './submissions';
import { telemetryRoutes } from './telemetry';
import { tileRoutes } from './tiles';
import { tripRoutes } from './trips';
import { weatherRoutes } from './weather';

/** Every endpoint under the API base; each family of endpoints adds its list here. */
export const apiRoutes: Route[] = [
  ...authRoutes,
  ...filterRoutes,
  ...placeRoutes,
  ...telemetryRoutes,
  ...deviceRoutes,
  ...tripRoutes,
  ...positionRoutes,
  ...routeGpxRoutes,
  ...accountRoutes,
  ...catalogueRoutes,
  ...favouriteRoutes,
  ...submissionRoutes,
  ...weatherRoutes,
  ...communityRoutes,
];

/** Files on the site outside the API, read from the folder of built archives. */
export const siteRoutes = (tiles: string): Route[] => [...tileRoutes(tiles)];
