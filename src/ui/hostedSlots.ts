import { slot } from './slot';
import type { TOUR_TARGETS } from './tourTargets';

const tour = slot<{ section: keyof typeof TOUR_TARGETS }>();
const headerActions = slot<object>();

/** The coach-mark tour of the screen it is drawn on; src/guidance fills it. */
export const TourSlot = tour.Slot;
export const fillTourSlot = tour.fill;

/** The messages and notifications buttons of a tab's header; src/community fills it. */
export const HeaderActionsSlot = headerActions.Slot;
export const fillHeaderActionsSlot = headerActions.fill;
