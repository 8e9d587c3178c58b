// The phone's position. expo-location serves the browser build too, over the browser's geolocation.
import * as Location from 'expo-location';

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface Position {
  latitude: number;
  longitude: number;
}

export class PositionTimeout extends Error {
  constructor(readonly seconds: number) {
    super(`No position within ${seconds} s`);
    this.name = 'PositionTimeout';
  }
}

function permissionOf(answer: Location.LocationPermissionResponse): LocationPermission {
  if (answer.granted) return 'granted';
  // An undecided permission counts as denied: the caller may still ask for it.
  return answer.status === Location.PermissionStatus.DENIED && !answer.canAskAgain
    ? 'deniedForever'
    : 'denied';
}

const positionOf = (fix: Location.LocationObject): Position => ({
  latitude: fix.coords.latitude,
  longitude: fix.coords.longitude,
});

export const geolocation = {
  servicesEnabled: (): Promise<boolean> => Location.hasServicesEnabledAsync(),

  permission: async (): Promise<LocationPermission> =>
    permissionOf(await Location.getForegroundPermissionsAsync()),

  requestPermission: async (): Promise<LocationPermission> =>
    permissionOf(await Location.requestForegroundPermissionsAsync()),

  /** A high-accuracy fix; fails with PositionTimeout when none comes within the limit. */
  currentPosition(timeoutMs: number): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      const timer = setTimeout(() => reject(new PositionTimeout(timeoutMs / 1000)), timeoutMs);
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }).then(
        (fix) => {
          clearTimeout(timer);
          resolve(positionOf(fix));
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  },

  lastKnownPosition: async (): Promise<Position | null> => {
    const fix = await Location.getLastKnownPositionAsync();
    return fix ? positionOf(fix) : null;
  },
};
