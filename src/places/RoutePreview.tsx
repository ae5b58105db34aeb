import type { PlaceRoute } from './placeView';

export type RoutePreviewProps = {
  placeId: number;
  route: PlaceRoute;
  /** Called once the route's points are on the phone. */
  onLoaded?: () => void;
};

/** The open route row's map and figures; drawn once route previews are built. */
export function RoutePreview(_props: RoutePreviewProps) {
  return null;
}
