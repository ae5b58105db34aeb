import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

import type { Location as LocationService, PositionRequest } from '../location';

const NATIVE_ACCURACY: Record<PositionRequest['accuracy'], Location.Accuracy> = {
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  highest: Location.Accuracy.Highest,
};

export function defaultLocation(): LocationService {
  return {
    async requestForegroundPermission() {
      const { status } = await Location.requestForegroundPermissionsAsync();
      return status === Location.PermissionStatus.GRANTED ? 'granted' : 'denied';
    },
    async foregroundPermission() {
      const { status } = await Location.getForegroundPermissionsAsync();
      return status === Location.PermissionStatus.GRANTED ? 'granted' : 'denied';
    },
    servicesEnabled: () => Location.hasServicesEnabledAsync(),
    startUpdates: (task, request) =>
      Location.startLocationUpdatesAsync(task, {
        accuracy:
          request.accuracy === 'navigation' ? Location.Accuracy.BestForNavigation : Location.Accuracy.High,
        timeInterval: request.timeInterval,
        distanceInterval: request.distanceInterval,
        pausesUpdatesAutomatically: request.pausesAutomatically,
        foregroundService: {
          notificationTitle: request.notice.title,
          notificationBody: request.notice.body,
          notificationColor: request.notice.color,
          // The recording goes on when the interface is swiped away.
          killServiceOnDestroy: false,
        },
      }),
    stopUpdates: (task) => Location.stopLocationUpdatesAsync(task),
    hasStartedUpdates: (task) => Location.hasStartedLocationUpdatesAsync(task),
    currentPosition: (request) =>
      Location.getCurrentPositionAsync({
        accuracy: NATIVE_ACCURACY[request.accuracy],
        mayShowUserSettingsDialog: request.mayShowSettingsDialog,
      }),
    lastKnownPosition: () => Location.getLastKnownPositionAsync(),
    async watchPosition(request, listener) {
      const subscription = await Location.watchPositionAsync(
        {
          accuracy:
            request.accuracy === 'navigation' ? Location.Accuracy.BestForNavigation : Location.Accuracy.High,
          timeInterval: request.timeInterval,
          distanceInterval: request.distanceInterval,
          mayShowUserSettingsDialog: request.mayShowSettingsDialog,
        },
        listener,
      );
      return () => subscription.remove();
    },
    defineTask(name, handler) {
      TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(name, ({ data, error }) =>
        handler({ error, data }),
      );
    },
  };
}
