import type { Route } from '../router';
import { accountRoutes } from './account';
import { appVersionRoutes } from './appVersion';
import { authRoutes } from './auth';
import { catalogueRoutes } from './catalogue';
import { communityRoutes } from './community';
import { contributionRoutes } from './contributions';
import { deviceRoutes } from './devices';
import { favouriteRoutes } from './favourites';
import { feedRoutes } from './feed';
import { filterRoutes } from './filters';
import { forecastRoutes } from './forecast';
import { liveRoutes } from './live';
import { photoRoutes } from './photos';
import { logbookRoutes } from './logbook';
import { messageRoutes } from './messages';
import { notificationRoutes } from './notifications';
import { peopleRoutes } from './people';
import { placeRoutes } from './places';
import { elevationRoutes, routingRoutes } from './planning';
import { postCommentRoutes } from './postComments';
import { postRoutes } from './posts';
import { profileRoutes } from './profile';
import { reportRoutes } from './reports';
import { routeGpxRoutes } from './routeGpx';
import { standingRoutes } from './standings';
import { submissionRoutes } from './submissions';
import { telemetryRoutes } from './telemetry';
import { tileRoutes } from './tiles';
import { trailRoutes } from './trails';
import { trashRoutes } from './trash';
import { paymentRoutes, tourRoutes } from './tours';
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
  ...routeGpxRoutes,
  ...accountRoutes,
  ...catalogueRoutes,
  ...favouriteRoutes,
  ...submissionRoutes,
  ...weatherRoutes,
  ...tourRoutes,
  ...liveRoutes,
  ...logbookRoutes,
  ...communityRoutes,
  ...routingRoutes,
  ...postRoutes,
  ...postCommentRoutes,
  ...feedRoutes,
  ...peopleRoutes,
  ...profileRoutes,
  ...reportRoutes,
  ...notificationRoutes,
  ...messageRoutes,
  ...trailRoutes,
  ...trashRoutes,
  ...contributionRoutes,
  ...standingRoutes,
];

/**
 * Addresses outside the API: the site's files from the folder of built archives, the place photos, the
 * payment page, the forecast and elevation services, and the version document with its package.
 */
export const siteRoutes = (tiles: string): Route[] => [
  ...tileRoutes(tiles),
  ...photoRoutes,
  ...paymentRoutes,
  ...forecastRoutes,
  ...elevationRoutes,
  ...appVersionRoutes,
];
