// Every way for a lower layer to reach a higher one that lint must catch. Linted as a file of each layer;
// a mark "from a,b" holds only where the file lives in one of those folders of src/.
// lint-as: src/app/layersProbe.tsx
// lint-as: src/recording/layersProbe.ts
// lint-as: src/trails/layersProbe.ts
// lint-as: src/ui/layersProbe.tsx
// lint-as: src/lib/layersProbe.ts
// lint-as: src/db/layersProbe.ts
// lint-as: src/api/layersProbe.ts
// lint-as: src/platform/layersProbe.ts

import Login from '../routes/login'; // expect: no-restricted-imports
import { AppStack } from '../app/AppStack'; // expect from recording,trails,ui,lib,db,api,platform: no-restricted-imports
import { RootLayout } from '@/app/RootLayout'; // expect from recording,trails,ui,lib,db,api,platform: no-restricted-imports
export { TabsLayout } from '../app/TabsLayout'; // expect from recording,trails,ui,lib,db,api,platform: no-restricted-imports
import { useRecorder } from '../recording/recorder'; // expect from ui,lib,db,api,platform: no-restricted-imports
import { checkNotifications } from '../trails/notify'; // expect from recording,ui,lib,db,api,platform: no-restricted-imports
import { Txt } from '../ui/Txt'; // expect from lib,db,api,platform: no-restricted-imports
// lib's modules over the service and the database sit above api and db; the rest of lib sits below them.
import { useSession } from '../lib/session'; // expect from lib,db,api,platform: no-restricted-imports
import { useSession as ownSession } from './session'; // expect from lib: no-restricted-imports
import { getDb } from '../db/db'; // expect from lib,platform: no-restricted-imports
import { api } from '../api/client'; // expect from lib,platform: no-restricted-imports

// Allowed in every layer: the platform interfaces, and the geo maths that the web location adapter uses.
import { secureStore } from '../platform/secureStore';
import { haversine } from '../lib/geo';

export async function late() {
  const screens = await import('../app/AppStack'); // expect from recording,trails,ui,lib,db,api,platform: no-restricted-syntax
  const recorder = await import('../recording/recorder'); // expect from ui,lib,db,api,platform: no-restricted-syntax
  const kit = await import('../ui/Button'); // expect from lib,db,api,platform: no-restricted-syntax
  const client = await import('../api/client'); // expect from lib,platform: no-restricted-syntax
  const telemetry = await import('./telemetry'); // expect from lib: no-restricted-syntax
  const kv = await import('../lib/kv'); // expect from platform: no-restricted-syntax
  const login = require('../routes/login'); // expect: no-restricted-syntax @typescript-eslint/no-require-imports
  // Allowed: a platform interface, loaded late.
  const network = await import('../platform/network');
  return [screens, recorder, kit, client, telemetry, kv, login, network];
}

export { api, checkNotifications, getDb, haversine, Login, ownSession, RootLayout, AppStack, secureStore };
export { Txt, useRecorder, useSession };
