// An Android build made without the Google Maps key or the Firebase project keeps the map and push off.
import { render, screen } from '@testing-library/react-native';

import { initPush } from '../../push/init';
import { MapView } from '../MapView';

jest.mock('../build', () => ({ build: { googleMap: false, push: false } }));
jest.mock('react-native-maps', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: View, Circle: View, Marker: View, PROVIDER_GOOGLE: 'google' };
});

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

test('without a Google Maps key the map card keeps its plain panel, and the log says so once', () => {
  const map = (
    <MapView
      initialCamera={{ center: { latitude: 24.86, longitude: 67.0 }, zoom: 9 }}
      circle={null}
      marker={{ id: 'pin', position: { latitude: 24.86, longitude: 67.0 } }}
      onTap={() => {}}
      onCreated={() => {}}
      tilesUrl="/tiles/{z}/{x}/{y}.png"
      pinColors={{ fill: '#D93025', dot: '#FFFFFF' }}
      style={{ height: 200 }}
    />
  );
  const view = render(map);
  view.rerender(map);
  expect(screen.getByTestId('map-off').props.style).toEqual({ height: 200 });
  expect(log.mock.calls).toEqual([['Map off: this build has no Google Maps key']]);
});

test('without a Firebase project push is off: no token, and the log says why', async () => {
  await expect(initPush()).resolves.toBeNull();
  expect(log.mock.calls).toEqual([['Push off: this build has no Firebase project (google-services.json)']]);
});
