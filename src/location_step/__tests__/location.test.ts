import * as Location from 'expo-location';

import { geolocation, PositionTimeout } from '../../platform/location';

// The phone's location service itself.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
const service = jest.mocked(Location);

afterEach(() => jest.useRealTimers());

test.each([
  ['granted', 'granted', { granted: true, status: 'granted', canAskAgain: true }],
  ['undecided', 'denied', { granted: false, status: 'undetermined', canAskAgain: true }],
  ['denied once', 'denied', { granted: false, status: 'denied', canAskAgain: true }],
  ['denied for ever', 'deniedForever', { granted: false, status: 'denied', canAskAgain: false }],
])('a permission %s reads as %s', async (_, permission, answer) => {
  service.getForegroundPermissionsAsync.mockResolvedValue({
    expires: 'never',
    ...answer,
  } as Location.LocationPermissionResponse);
  await expect(geolocation.permission()).resolves.toBe(permission);
});

test('a high-accuracy fix that does not come within the limit fails with PositionTimeout', async () => {
  jest.useFakeTimers();
  service.getCurrentPositionAsync.mockReturnValue(new Promise(() => {}));
  const fix = geolocation.currentPosition(15_000);
  const outcome = fix.catch((e: unknown) => e);
  await jest.advanceTimersByTimeAsync(15_000);
  expect(await outcome).toBeInstanceOf(PositionTimeout);
  expect(service.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
});

test('a fix within the limit gives its coordinates', async () => {
  service.getCurrentPositionAsync.mockResolvedValue({
    coords: {
      latitude: 33.6844,
      longitude: 73.0479,
      altitude: null,
      accuracy: 8,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
  });
  await expect(geolocation.currentPosition(15_000)).resolves.toEqual({
    latitude: 33.6844,
    longitude: 73.0479,
  });
});
