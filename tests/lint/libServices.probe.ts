// lib's modules over the service and the database (the sign-in state, telemetry and the like) sit above
// api and db and below the interface kit. Linted as two of them.
// lint-as: src/lib/telemetry.ts
// lint-as: src/lib/useFilters.ts

import { Txt } from '../ui/Txt'; // expect: no-restricted-imports
import { useRecorder } from '../recording/engine/recorder'; // expect: no-restricted-imports
import { AppStack } from '../app/AppStack'; // expect: no-restricted-imports

// Allowed: the service, the database, the rest of lib, each other and the platform.
import { api } from '../api/client';
import { getDb } from '../db/db';
import { kv } from './kv';
import { useSession } from './session';
import { secureStore } from '../platform/secureStore';

export async function late() {
  const kit = await import('../ui/Button'); // expect: no-restricted-syntax
  const endpoints = await import('../api/endpoints');
  return [kit, endpoints];
}

export { api, AppStack, getDb, kv, secureStore, Txt, useRecorder, useSession };
