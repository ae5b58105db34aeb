import * as v from 'valibot';

import { planId } from '../../api/paths';
import { provideRouteStore } from '../../maps/routeStore';
import { kv } from '../../lib/kv';
import { finite, list, storedCopy } from '../../lib/schema';
import { tl } from '../../lib/tl';
import { files } from '../../platform/files';
import type { Fix } from '../../lib/fix';
import { toGpx, type GpxWaypoint } from './gpx';
import { planFile, writeRouteFile } from './routeFiles';

/** A planned route, made on the phone or pulled from the account; its GPX is the route file of its id. */
const PlanSchema = v.object({
  /** Minus the creation time in epoch ms. */
  id: v.pipe(v.number(), v.safeInteger()),
  name: v.string(),
  /** Whole metres, as given by the creator. */
  distance: finite(),
  gain: finite(),
  /** Epoch ms. */
  created: finite(),
  /** Set once the plan is in the climber's account. */
  synced: v.optional(v.boolean()),
});

export type Plan = v.InferOutput<typeof PlanSchema>;

const PlanListSchema = list(PlanSchema);

/** The planned routes, newest first; written only by the functions below. */
const PLANS_KEY = 'plans';

declare module '../../lib/keys' {
  interface KvSchema {
    plans: Plan[];
  }
}

export function listPlans(): Plan[] {
  return storedCopy(PLANS_KEY, PlanListSchema) ?? [];
}

export function planUid(plan: Plan): string {
  return `p${-plan.id}`;
}

// Creation times of plans being saved: two saves within one millisecond would share an id and so a file.
const saving = new Set<number>();

function creationTime(): number {
  const taken = new Set(listPlans().map((plan) => -plan.id));
  let t = Date.now();
  while (taken.has(t) || saving.has(t)) t += 1;
  return t;
}

/** Stores a new, unsynced plan with its GPX file; a failed write leaves the list as it was. */
export async function savePlan(
  name: string,
  points: readonly Fix[],
  distance: number,
  gain: number,
  waypoints: readonly GpxWaypoint[] = [],
): Promise<Plan> {
  const created = creationTime();
  saving.add(created);
  try {
    const shown = name.trim() || tl('مسیر برنامه‌ریزی‌شده');
    const plan: Plan = {
      id: -created,
      name: shown,
      distance: Math.round(distance),
      gain: Math.round(gain),
      created,
    };
    await writeRouteFile(plan.id, toGpx(shown, points, waypoints));
    kv.set(PLANS_KEY, [plan, ...listPlans()]);
    return plan;
  } finally {
    saving.delete(created);
  }
}

provideRouteStore({ savePlan });

/** Removes the plan on this phone only; the file goes too, and a failure to delete it is ignored. */
export async function deletePlan(id: number): Promise<void> {
  kv.set(
    PLANS_KEY,
    listPlans().filter((plan) => plan.id !== id),
  );
  // Only planned routes' files: a place route's file is never a plan's to delete.
  if (!Number.isSafeInteger(id) || id >= 0) return;
  try {
    await files().delete(planFile(id));
  } catch {
    // The entry is gone; a file left behind only takes space.
  }
}

export function markPlanSynced(id: number): void {
  kv.set(
    PLANS_KEY,
    listPlans().map((plan) => (plan.id === id ? { ...plan, synced: true } : plan)),
  );
}

/** The plan id of an account uid: "p" and the creation time in ms, nothing else. */
function idOfUid(uid: string): number | undefined {
  try {
    planId(uid);
  } catch {
    return undefined;
  }
  const created = Number(uid.slice(1));
  return Number.isSafeInteger(created) && created > 0 ? -created : undefined;
}

/** Adds a plan pulled from the account, with its GPX text as received; a uid already here, or not a plan uid, is left alone. */
export async function insertRemotePlan(
  uid: string,
  name: string,
  distance: number,
  gain: number,
  gpxText: string,
): Promise<void> {
  const id = idOfUid(uid);
  if (id === undefined || listPlans().some((plan) => plan.id === id)) return;
  await writeRouteFile(id, gpxText);
  // Read again after the write: another call may have changed the list meanwhile.
  const plans = listPlans();
  if (plans.some((plan) => plan.id === id)) return;
  plans.push({ id, name, distance, gain, created: -id, synced: true });
  plans.sort((a, b) => b.created - a.created);
  kv.set(PLANS_KEY, plans);
}
