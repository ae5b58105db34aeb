// The feature folders in their order (account > guidance > community > trails > sync > places > tours >
// recording > maps > safety > live): a feature imports only those after it. Linted as a file of each
// feature, and of a sub-folder; a mark "from a,b" holds only where the file lives in one of those folders.
// lint-as: src/account/featuresProbe.tsx
// lint-as: src/guidance/featuresProbe.tsx
// lint-as: src/community/featuresProbe.tsx
// lint-as: src/trails/featuresProbe.tsx
// lint-as: src/sync/featuresProbe.ts
// lint-as: src/places/featuresProbe.tsx
// lint-as: src/tours/featuresProbe.tsx
// lint-as: src/recording/featuresProbe.tsx
// lint-as: src/recording/engine/featuresProbe.ts
// lint-as: src/maps/featuresProbe.tsx
// lint-as: src/safety/featuresProbe.tsx
// lint-as: src/live/featuresProbe.tsx

import { Me } from '../account/MeScreen'; // expect from guidance,community,trails,sync,places,tours,recording,maps,safety,live: no-restricted-imports
import { Tour } from '../guidance/Tour'; // expect from community,trails,sync,places,tours,recording,maps,safety,live: no-restricted-imports
import { HeaderActions } from '../community/HeaderActions'; // expect from trails,sync,places,tours,recording,maps,safety,live: no-restricted-imports
import { checkNotifications } from '../trails/notify'; // expect from sync,places,tours,recording,maps,safety,live: no-restricted-imports
import { syncAccount } from '../sync/account'; // expect from places,tours,recording,maps,safety,live: no-restricted-imports
import { useFavourites } from '@/places/saved/favourites'; // expect from tours,recording,maps,safety,live: no-restricted-imports
import { toman } from '../tours/toman'; // expect from recording,maps,safety,live: no-restricted-imports
import { useRecorder } from '../recording/engine/recorder'; // expect from maps,safety,live: no-restricted-imports
export { TrackMap } from '../maps/TrackMap'; // expect from safety,live: no-restricted-imports
import { useTrips } from '../../safety/trips'; // expect from live: no-restricted-imports

// Allowed in every feature: the lowest feature, and the layers below the features.
import { startLiveShare } from '../live/share';
import { TourSlot } from '../ui/hostedSlots';

export async function late() {
  const sync = await import('../sync/catalogue'); // expect from places,tours,recording,maps,safety,live: no-restricted-syntax
  const plans = await import('../recording/guide/plans'); // expect from maps,safety,live: no-restricted-syntax
  return [sync, plans];
}

export { checkNotifications, HeaderActions, Me, startLiveShare, syncAccount, toman, Tour, TourSlot };
export { useFavourites, useRecorder, useTrips };
