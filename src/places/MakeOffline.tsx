import type { PlaceRoute } from './placeView';

export type MakeOfflineProps = {
  lat: number;
  lng: number;
  province: string | null;
  routes: readonly PlaceRoute[];
};

/** Whether the place's map pack and routes are on the phone; drawn once offline readiness is built. */
export function MakeOffline(_props: MakeOfflineProps) {
  return null;
}
