/*
 * Renders LocationStep and drives it by presses and map taps, checking the text shown, the map
 * overlays, the camera moves and the values passed to onChanged. Brand counts and place names
 * travel over real HTTP to a loopback server whose answers come from the variables brands, address
 * and countsFail, while the map view and the phone's position are Jest mocks. These variables and
 * mocks are shared by the tests and reset before each one, so a test sets its data before the
 * action that triggers a request. Timing tests switch to fake timers before rendering, so that the
 * component's timers are created on the fake clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Api } from '../../data/api';
import { Config } from '../../data/config';
import { nationwide } from '../../data/prefs';
import { geolocation, PositionTimeout } from '../../platform/location';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { describeOn } from '../../testing/platform';
import { renderScreen } from '../../testing/render';
import { colors } from '../../theme/tokens';
import { _zoomFor, failureTexts, LocationStep, type LocationStepProps } from '../LocationStep';

// The map view and the phone's position are the parts only a phone provides.
const mockCamera: { moves: { center: { latitude: number; longitude: number }; zoom: number }[] } = {
  moves: [],
};
// Jest hoists this call above the imports, so the factory loads React and View itself through
// requireActual instead of using imported names. It may refer to mockCamera only because the name
// starts with "mock", and it touches it only later, when a camera move is made.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function GoogleMap({
    ref,
    onMapReady,
    ...props
  }: Record<string, unknown> & { ref?: unknown; onMapReady: () => void }) {
    // Gives the component under test a ref with the single method animateCamera, which records the
    // requested camera instead of moving anything. A component that calls another map method
    // through the ref needs that method added here.
    React.useImperativeHandle(ref as React.Ref<unknown>, () => ({
      animateCamera: (camera: (typeof mockCamera.moves)[number]) => mockCamera.moves.push(camera),
    }));
    // Holds the callback from the first render. With the empty dependency list below, later
    // renders that pass a new onMapReady do not signal readiness again.
    const ready = React.useRef(onMapReady);
    // Like the real map: ready once, after it has been created.
    React.useEffect(() => ready.current(), []);
    // The map's props are passed on to a plain View, so tests can read initialCamera from it and
    // fire its press handler.
    return React.createElement(View, { ...props, testID: 'google-map' });
  }
  const Circle = (props: object) => React.createElement(View, { ...props, testID: 'map-circle' });
  const Marker = (props: object) => React.createElement(View, { ...props, testID: 'map-pin' });
  // __esModule makes the default import resolve to GoogleMap rather than to this whole object.
  return { __esModule: true, default: GoogleMap, Circle, Marker, PROVIDER_GOOGLE: 'google' };
});
// Only the geolocation object is replaced. The rest of the module stays real, including
// PositionTimeout, so an error created in a test is of the same class that the module exports.
jest.mock('../../platform/location', () => ({
  ...jest.requireActual('../../platform/location'),
  geolocation: {
    servicesEnabled: jest.fn(),
    permission: jest.fn(),
    requestPermission: jest.fn(),
    currentPosition: jest.fn(),
    lastKnownPosition: jest.fn(),
  },
}));
const phone = jest.mocked(geolocation);

/**
 * One brand as a test describes it. A null nearestKm means the distance is unknown, and
 * storesNearby is sent as given: the server does not work it out from the requested radius.
 */
interface BrandRow {
  name: string;
  nearestKm: number | null;
  storesNearby: number;
}
/**
 * Turns a row into the JSON shape of the catalogue's answer. It is passed straight to map, so i is
 * the array index and the ids run from 1 without duplicates within one answer.
 */
const brandJson = (b: BrandRow, i: number) => ({
  id: i + 1,
  name: b.name,
  product_count: 40,
  nearest_km: b.nearestKm,
  stores_nearby: b.storesNearby,
  logo_url: null,
  matching: null,
});

/**
 * The request handler reads the three variables below when a request arrives, not when the server
 * starts, so a test can change the answer between two requests.
 */
let server: Loopback;
let brands: BrandRow[] = [];
let address: unknown = null;
let countsFail = false;
beforeAll(async () => {
  server = await startLoopback((req, res) => {
    if (req.url.startsWith('/wendmoor/api/brands?'))
      return countsFail ? json(res, 503, {}) : json(res, 200, brands.map(brandJson));
    // A null address, the default, makes the place lookup fail with status 500, so a test that
    // wants a place name must set one.
    if (req.url.startsWith('/reverse?'))
      return address === null ? json(res, 500, {}) : json(res, 200, { address });
    json(res, 404, {});
  });
  // The origin is known only once the server has started, so the addresses are set here, before
  // any test renders the component.
  Config.catalogueUrl = `${server.origin}/wendmoor`;
  Config.geocoderUrl = server.origin;
});
afterAll(() => server.close());
beforeEach(() => {
  // Clears recorded calls but keeps mocked results, which is why the phone's answers are set again
  // below. Without that, a denied permission from one test would carry over to the next.
  jest.clearAllMocks();
  // Empties the existing array instead of assigning a new one, because the server keeps adding to
  // this same array.
  server.seen.length = 0;
  countsFail = false;
  mockCamera.moves.length = 0;
  brands = [];
  address = null;
  // The defaults describe a phone on which everything works: service on, permission granted, a fix
  // at once. Failure tests override only the step they are about.
  phone.servicesEnabled.mockResolvedValue(true);
  phone.permission.mockResolvedValue('granted');
  phone.requestPermission.mockResolvedValue('granted');
  phone.currentPosition.mockResolvedValue({ latitude: 31.4697, longitude: 74.2728 });
  phone.lastKnownPosition.mockResolvedValue(null);
});
afterEach(() => {
  // Undoes fake timers and spies even when a test fails halfway, so the next test starts on the
  // real clock with the real Api.brands.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const countRequests = () => server.seen.filter((r) => r.url.startsWith('/wendmoor/api/brands?'));
/**
 * Values come back as strings, so expectations compare with '20' or '2000', not with numbers.
 */
const queryOf = (url: string) => Object.fromEntries(new URLSearchParams(url.split('?')[1]));

/**
 * Without props this is a page with a 30 km radius and no place set. Given props come last and
 * override these defaults, and the returned onChanged is the spy that records every reported area.
 */
function show(props: Partial<LocationStepProps> = {}) {
  const onChanged = jest.fn();
  const view = renderScreen(<LocationStep radiusKm={30} onChanged={onChanged} {...props} />);
  return { onChanged, ...view };
}

const showNationwide = () => show({ ...nationwide });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** Places and radii are a choice of one: radios. */
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
/**
 * Passes coordinates on unchecked, in the event shape of the real map, so tests can send values
 * outside the normal range.
 */
const tapMap = (latitude: number, longitude: number) =>
  fireEvent.press(screen.getByTestId('google-map'), { nativeEvent: { coordinate: { latitude, longitude } } });
const label = (text: string) => screen.getByText(text, { exact: true });

describe('_zoomFor', () => {
  // Zoom is a base-2 scale: doubling the radius lowers it by one. From 5 to 30 km is a factor of
  // 6, and log2(6) is about 2.58, which takes 11.73 down to 9.15.
  test.each([
    [5, 11.73],
    [30, 9.15],
    [100, 7.41],
  ])('%i km at Lahore on a 300-pixel map gives %f', (radiusKm, zoom) => {
    expect(_zoomFor(radiusKm, 300, 31.5204)).toBeCloseTo(zoom, 2);
  });

  // The same base-2 rule would put 2000 km near 3.09, so 4.4 has to be a case of its own in
  // _zoomFor.
  test('a wider map counts as 300 pixels, and the whole country is 4.4', () => {
    expect(_zoomFor(30, 372, 31.5204)).toBe(_zoomFor(30, 300, 31.5204));
    expect(_zoomFor(2000, 300, 31.5204)).toBe(4.4);
  });
});

// The browser build's map is Leaflet drawing into the page's DOM, which the test renderer has none of.
describeOn('android', 'the browser map needs a DOM; e2e/location.e2e.ts drives it in Chromium')(
  'the area page',
  () => {
    describe('a nationwide start', () => {
      test('draws no circle or pin and no radius row, looks at the middle of the country, and shows the truck panel', async () => {
        brands = [{ name: 'Zarin', nearestKm: 3.2, storesNearby: 2 }];
        showNationwide();
        const map = screen.getByTestId('google-map');
        expect(map.props.initialCamera).toEqual({
          center: { latitude: 30.3753, longitude: 69.3451 },
          zoom: 4.4,
          heading: 0,
          pitch: 0,
        });
        expect(screen.queryByTestId('map-circle')).toBeNull();
        expect(screen.queryByTestId('map-pin')).toBeNull();
        expect(screen.queryByText('How far will you go?')).toBeNull();
        expect(screen.queryByRole('button', { name: 'Use my location' })).toBeNull();
        await screen.findByText('Every brand delivers across Pakistan');
        expect(screen.getByText('Pick your city too if you want to see stores near you.')).toBeTruthy();
        // The nationwide area is counted like any other, as a circle of 2000 km around the middle
        // of the country.
        expect(queryOf(countRequests()[0].url)).toEqual({
          lat: '30.3753',
          lng: '69.3451',
          radius_km: '2000',
        });
      });
    });

    describe('the controls', () => {
      test('a city chosen from the whole country gets 30 km, and the map follows', () => {
        const { onChanged } = showNationwide();
        choose('Karachi');
        expect(onChanged).toHaveBeenLastCalledWith(24.8607, 67.0011, 30, 'Karachi');
        expect(label('Karachi · 30 km')).toBeTruthy();
        // The map takes the radius in metres, so 30 km becomes 30,000.
        expect(screen.getByTestId('map-circle').props).toMatchObject({
          center: { latitude: 24.8607, longitude: 67.0011 },
          radius: 30_000,
          strokeColor: colors.amber,
          strokeWidth: 2,
        });
        expect(screen.getByTestId('map-pin').props.coordinate).toEqual({
          latitude: 24.8607,
          longitude: 67.0011,
        });
        // Only the last move counts here; the test does not fix how many camera moves come before
        // it.
        const move = mockCamera.moves[mockCamera.moves.length - 1];
        expect(move.center).toEqual({ latitude: 24.8607, longitude: 67.0011 });
        expect(move.zoom).toBeCloseTo(_zoomFor(30, 300, 24.8607), 6);
      });

      // With no place there is no area to report, so the choice lives only in the component until
      // a city is picked. The single onChanged call then carries 50 km, not the 30 km from the
      // props.
      test('a radius chosen before any place is held, not reported, and kept by the city chosen next', () => {
        const { onChanged } = show({ radiusKm: 30 });
        choose('50 km');
        expect(onChanged).not.toHaveBeenCalled();
        expect(screen.getByText('50 km')).toBeTruthy();
        choose('Lahore');
        expect(onChanged).toHaveBeenCalledTimes(1);
        expect(onChanged).toHaveBeenLastCalledWith(31.5204, 74.3587, 50, 'Lahore');
        expect(screen.getByRole('radio', { name: '50 km' })).toBeChecked();
      });

      test('a tap on the map while nationwide pins the spot at 30 km, the longitude wrapped into range', () => {
        const { onChanged } = showNationwide();
        // Latitude is clamped while longitude wraps: 95 becomes 90, and 434.36 minus 360 gives
        // 74.36. The subtraction is not exact in floating point, hence toBeCloseTo for the
        // longitude.
        tapMap(95, 434.36);
        const [lat, lng, radiusKm, place] = onChanged.mock.calls[0];
        expect([lat, radiusKm, place]).toEqual([90, 30, 'Pinned spot']);
        expect(lng).toBeCloseTo(74.36, 9);
        expect(label('Pinned spot · 30 km')).toBeTruthy();
      });

      test('"All of Pakistan" takes back the whole country and hides the radius row', () => {
        const { onChanged } = show({ place: 'Quetta', lat: 30.1798, lng: 66.975, radiusKm: 10 });
        choose('All of Pakistan');
        expect(onChanged).toHaveBeenLastCalledWith(30.3753, 69.3451, 2000, 'All of Pakistan');
        expect(screen.queryByText('How far will you go?')).toBeNull();
        expect(screen.queryByTestId('map-circle')).toBeNull();
      });
    });

    describe('the brand count', () => {
      test('asks at once for a given place, then once for 20 km after choosing 5, 10 and 20 km within 400 ms', async () => {
        jest.useFakeTimers();
        // The spy still calls through to the real method. It counts calls the moment they are
        // made, whereas the server sees the requests only later.
        const asked = jest.spyOn(Api, 'brands');
        show({ place: 'Lahore', lat: 31.5204, lng: 74.3587, radiusKm: 30 });
        expect(asked).toHaveBeenCalledTimes(1);
        // The choices fall at 0, 150 and 300 ms, and the loop ends at 450 ms. A delay that did not
        // restart with each choice would already have fired at 400 ms, for 5 km.
        for (const choice of ['5 km', '10 km', '20 km']) {
          choose(choice);
          act(() => jest.advanceTimersByTime(150));
        }
        // This brings the clock to 699 ms, which is 399 ms after the last choice; one more
        // millisecond completes the 400 ms wait.
        act(() => jest.advanceTimersByTime(249));
        expect(asked).toHaveBeenCalledTimes(1);
        act(() => jest.advanceTimersByTime(1));
        expect(asked).toHaveBeenCalledTimes(2);
        await waitFor(() => expect(countRequests()).toHaveLength(2));
        expect(queryOf(countRequests()[1].url).radius_km).toBe('20');
        // Shows that the waits for 5 and 10 km were cancelled and not merely postponed.
        act(() => jest.advanceTimersByTime(2_000));
        expect(asked).toHaveBeenCalledTimes(2);
      });

      test('no place given: nothing is counted, not even after a radius choice', () => {
        jest.useFakeTimers();
        const asked = jest.spyOn(Api, 'brands');
        show();
        choose('10 km');
        act(() => jest.advanceTimersByTime(1_000));
        expect(asked).not.toHaveBeenCalled();
      });

      // The offer is a radius that reaches the nearest brand: 7.4 km lies beyond 5 but within 10,
      // so "Show 10 km" appears. At 100 km there is no larger choice to reach 140 km, so no button
      // is expected.
      test.each([
        [
          'a nearer radius choice',
          5,
          7.4,
          'Nearest is Kohsar, 7.4 km away. You can still shop every brand online.',
          'Show 10 km',
        ],
        [
          'none when the radius is already the largest',
          100,
          140,
          'Nearest is Kohsar, 140 km away. You can still shop every brand online.',
          null,
        ],
      ])(
        'no brand stores inside: names the nearest brand and offers %s',
        async (_, radiusKm, nearestKm, line, offer) => {
          // Server order is not distance order; the brand without a known distance never counts.
          brands = [
            { name: 'Saffa Looms', nearestKm: nearestKm + 20, storesNearby: 0 },
            { name: 'Indus Weave', nearestKm: null, storesNearby: 0 },
            { name: 'Kohsar', nearestKm, storesNearby: 0 },
          ];
          const { onChanged } = show({ place: 'Lahore', lat: 31.5204, lng: 74.3587, radiusKm });
          await screen.findByText(`No brand stores within ${radiusKm} km`);
          expect(screen.getByText(line)).toBeTruthy();
          // Matches a button for any radius, so a wrong offer fails the test as well.
          if (offer === null) expect(screen.queryByRole('button', { name: /^Show / })).toBeNull();
          else {
            press(offer);
            expect(onChanged).toHaveBeenLastCalledWith(31.5204, 74.3587, 10, 'Lahore');
            expect(label('Lahore · 10 km')).toBeTruthy();
          }
        },
      );

      test('without any located brand the panel says only that every brand sells online', async () => {
        // With no known distance there is neither a nearest brand to name nor a radius to suggest,
        // so both the first sentence and the button are absent.
        brands = [{ name: 'Indus Weave', nearestKm: null, storesNearby: 0 }];
        show({ place: 'Lahore', lat: 31.5204, lng: 74.3587, radiusKm: 5 });
        await screen.findByText('No brand stores within 5 km');
        expect(screen.getByText('You can still shop every brand online.')).toBeTruthy();
        expect(screen.queryByRole('button', { name: /^Show / })).toBeNull();
      });

      // Names are ordered by distance and stop after three: Kohsar 1.2, Zarin 2.8 and Noor Threads
      // 4.1 km are listed, and Saffa Looms at 9.5 km becomes "and more".
      test.each([
        ['one brand', 1, '1 brand near you', 'Kohsar'],
        ['four brands', 4, '4 brands near you', 'Kohsar, Zarin, Noor Threads and more'],
      ])('%s near: the logo stack, the count and the nearest names', async (_, count, title, names) => {
        const near: BrandRow[] = [
          { name: 'Saffa Looms', nearestKm: 9.5, storesNearby: 1 },
          { name: 'Noor Threads', nearestKm: 4.1, storesNearby: 2 },
          { name: 'Kohsar', nearestKm: 1.2, storesNearby: 3 },
          { name: 'Zarin', nearestKm: 2.8, storesNearby: 1 },
        ];
        // Indus Weave has the smallest distance but no stores nearby, so it must appear in neither
        // the count nor the names. The slice keeps only Kohsar for the one-brand case.
        brands = [
          ...(count === 1 ? near.slice(2, 3) : near),
          { name: 'Indus Weave', nearestKm: 0.5, storesNearby: 0 },
        ];
        show({ place: 'Lahore', lat: 31.5204, lng: 74.3587, radiusKm: 10 });
        await screen.findByText(title);
        expect(screen.getByText(names)).toBeTruthy();
        expect(screen.getAllByTestId('brand-initials')).toHaveLength(count);
      });
    });

    test('a count shows only with the area it was counted for: a failed one leaves no old number under the new area', async () => {
      brands = [{ name: 'Kohsar', nearestKm: 1.2, storesNearby: 1 }];
      show({ place: 'Lahore', lat: 31.5204, lng: 74.3587, radiusKm: 10 });
      expect(await screen.findByText('1 brand near you')).toBeTruthy();

      countsFail = true;
      choose('30 km');
      // Counting until the new area's answer; then, with no answer to come, no count at all.
      expect(screen.getByText('Counting brands near you...')).toBeTruthy();
      expect(screen.queryByText('1 brand near you')).toBeNull();
      // Waiting for the 30 km request first makes sure that the failed answer, and not a request
      // still to be sent, is what ends the counting state.
      await waitFor(() => expect(server.seen.filter((r) => r.url.includes('radius_km=30'))).toHaveLength(1));
      await waitFor(() => expect(screen.queryByTestId('brand-counting')).toBeNull());
      // The pattern is anchored at the end, so it catches a count of any size but not the
      // "Counting brands near you..." text.
      expect(screen.queryByText(/near you$/)).toBeNull();

      countsFail = false;
      brands = [...brands, { name: 'Zarin', nearestKm: 20, storesNearby: 1 }];
      choose('50 km');
      expect(await screen.findByText('2 brands near you')).toBeTruthy();
    });

    describe('"Use my location"', () => {
      // Each arrange function runs after beforeEach and before the press, so it replaces one
      // default answer. In the "for ever" row requestPermission would still answer 'granted', so
      // the permission text shows that its answer was not used.
      test.each([
        [
          'the location service is off',
          () => phone.servicesEnabled.mockResolvedValue(false),
          failureTexts.serviceOff,
        ],
        [
          'the permission is denied again when asked',
          () => {
            phone.permission.mockResolvedValue('denied');
            phone.requestPermission.mockResolvedValue('denied');
          },
          failureTexts.permission,
        ],
        [
          'the permission is denied for ever',
          () => phone.permission.mockResolvedValue('deniedForever'),
          failureTexts.permission,
        ],
        [
          'no fix within the limit and no last known position',
          () => phone.currentPosition.mockRejectedValue(new PositionTimeout(15)),
          failureTexts.noFix,
        ],
        [
          'the position request fails on its own',
          () => phone.currentPosition.mockRejectedValue(new Error('Location provider is unavailable')),
          'Location provider is unavailable',
        ],
      ])('when %s, shows its text in red and ends busy', async (_, arrange, text) => {
        arrange();
        const { onChanged } = show();
        press('Use my location');
        const shown = await screen.findByText(text);
        expect(shown).toHaveStyle({ color: colors.rose });
        expect(screen.getByRole('button', { name: 'Use my location' })).toBeEnabled();
        expect(onChanged).not.toHaveBeenCalled();
      });

      test('asks for a permission that is denied but not for ever, once, and asks for the fix with a 15 s limit', async () => {
        phone.permission.mockResolvedValue('denied');
        const { onChanged } = show();
        press('Use my location');
        await waitFor(() => expect(onChanged).toHaveBeenCalled());
        expect(phone.requestPermission).toHaveBeenCalledTimes(1);
        expect(phone.currentPosition).toHaveBeenCalledWith(15_000);
      });

      test('the error stays while other choices are made, and the next attempt clears it', async () => {
        phone.servicesEnabled.mockResolvedValue(false);
        show();
        press('Use my location');
        await screen.findByText(failureTexts.serviceOff);
        choose('Multan');
        expect(screen.getByText(failureTexts.serviceOff)).toBeTruthy();
        // The empty function only gives the variable a value for the type checker. The Promise
        // constructor runs its callback at once, so finish is the real resolver before the button
        // is pressed.
        let finish: (on: boolean) => void = () => {};
        // An unanswered promise holds the attempt at its first step, so the cleared error and the
        // disabled button can be checked while it is busy.
        phone.servicesEnabled.mockReturnValue(new Promise((resolve) => (finish = resolve)));
        // Choosing Multan set a place, and with a place the button is called "My location" instead
        // of "Use my location".
        press('My location');
        expect(screen.queryByText(failureTexts.serviceOff)).toBeNull();
        expect(screen.getByRole('button', { name: 'My location' })).toBeDisabled();
        // Lets the held attempt go on inside act, so the state updates that follow at once are
        // applied before the test ends.
        await act(async () => finish(true));
      });

      test.each([
        ['a fix', () => {}, { latitude: 31.4697, longitude: 74.2728 }],
        [
          'the last known position after the fix times out',
          () => {
            phone.currentPosition.mockRejectedValue(new PositionTimeout(15));
            phone.lastKnownPosition.mockResolvedValue({ latitude: 33.7, longitude: 73.05 });
          },
          { latitude: 33.7, longitude: 73.05 },
        ],
      ])(
        'with %s: "Your location" at 30 km from the whole country, then the place name',
        async (_, arrange, at) => {
          arrange();
          // Both a suburb and a city are given, and the expected name is the city's, "Lahore".
          address = { suburb: 'Township', city: 'Lahore', state_district: 'Lahore' };
          const { onChanged } = showNationwide();
          press('My location');
          // The area is reported twice: first with the coordinates and a provisional name, then
          // with the same coordinates once the lookup has answered. The radius drops from 2000 to
          // 30 km in the first report already.
          await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(2));
          expect(onChanged.mock.calls).toEqual([
            [at.latitude, at.longitude, 30, 'Your location'],
            [at.latitude, at.longitude, 30, 'Lahore'],
          ]);
          expect(label('Lahore · 30 km')).toBeTruthy();
          const geocoded = server.seen.find((r) => r.url.startsWith('/reverse?'));
          expect(queryOf(geocoded!.url)).toMatchObject({
            lat: String(at.latitude),
            lon: String(at.longitude),
          });
        },
      );

      test('a local radius stays, and a failed place name keeps "Your location" without a message', async () => {
        const { onChanged } = show({ place: 'Lahore', lat: 31.5204, lng: 74.3587, radiusKm: 10 });
        press('My location');
        // Address is null here, so the lookup gets status 500. Waiting for the request shows that
        // the lookup was really tried before the single onChanged call is checked.
        await waitFor(() => expect(server.seen.some((r) => r.url.startsWith('/reverse?'))).toBe(true));
        await waitFor(() => expect(screen.getByRole('button', { name: 'My location' })).toBeEnabled());
        expect(onChanged.mock.calls).toEqual([[31.4697, 74.2728, 10, 'Your location']]);
        expect(label('Your location · 10 km')).toBeTruthy();
      });
    });

    describe('the map card', () => {
      test('shows the veil until a place is set, and fades the map in 250 ms after it is created', () => {
        jest.useFakeTimers();
        show();
        expect(screen.getByText('or pick a city below')).toBeTruthy();
        // A function rather than a value, because the style has to be read again after each step
        // of the clock.
        const opacity = () => StyleSheet.flatten(screen.getByTestId('area-map').props.style).opacity;
        act(() => jest.advanceTimersByTime(249));
        expect(opacity()).toBe(0);
        act(() => jest.advanceTimersByTime(1));
        // A separate step, so the render caused by the timer at 250 ms is applied before the clock
        // moves on through the fade itself.
        act(() => jest.advanceTimersByTime(300));
        expect(opacity()).toBe(1);
        choose('Sialkot');
        expect(screen.queryByText('or pick a city below')).toBeNull();
      });
    });

    describe('after the page has gone', () => {
      test('a pending count is cancelled and a late position changes nothing', async () => {
        jest.useFakeTimers();
        const asked = jest.spyOn(Api, 'brands');
        let land: (p: { latitude: number; longitude: number }) => void = () => {};
        phone.currentPosition.mockReturnValue(new Promise((resolve) => (land = resolve)));
        const { onChanged, unmount } = show({ place: 'Lahore', lat: 31.5204, lng: 74.3587, radiusKm: 30 });
        // Starts the 400 ms wait for a new count, which is still pending when the page is removed.
        choose('10 km');
        press('My location');
        // Lets the resolved service and permission answers run through, so the attempt is waiting
        // on the position when the page is removed.
        await act(async () => {});
        expect(phone.currentPosition).toHaveBeenCalled();
        // Forgets the report made by the 10 km choice, so that any call found later must have come
        // after unmounting.
        onChanged.mockClear();
        unmount();
        await act(async () => land({ latitude: 24.9, longitude: 67.1 }));
        act(() => jest.advanceTimersByTime(1_000));
        expect(onChanged).not.toHaveBeenCalled();
        // The one call is the count made at once for the given place; the 10 km count would have
        // been the second.
        expect(asked).toHaveBeenCalledTimes(1);
        expect(server.seen.filter((r) => r.url.startsWith('/reverse?'))).toHaveLength(0);
      });
    });
  },
);
