import { Config } from '../config';
import { _placeName } from '../geocoder';
import { json, startLoopback, type Loopback } from '../../testing/loopback';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
  Config.geocoderUrl = server.origin;
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
});
afterEach(() => jest.useRealTimers());

const answering = (body: unknown, status = 200) => server.handle((_req, res) => json(res, status, body));

test('asks /reverse with the query in order, the shortest number texts and the app as user agent', async () => {
  answering({ address: { city: 'Karachi' } });
  await _placeName(24.8607, 67);
  expect(server.seen).toHaveLength(1);
  expect(server.seen[0].url).toBe('/reverse?format=jsonv2&lat=24.8607&lon=67&zoom=12&accept-language=en');
  expect(server.seen[0].headers['user-agent']).toBe('Parcelwink/0.1');
});

test.each([
  [
    'a city equal to its district gives the city alone',
    { city: 'Lahore', state_district: 'Lahore' },
    'Lahore',
  ],
  [
    'a city before a suburb, and a different district after it',
    { suburb: 'Gulberg', city: 'Lahore', state_district: 'Lahore Division' },
    'Lahore, Lahore Division',
  ],
  ['a town with the county as its district', { town: 'Murree', county: 'Rawalpindi' }, 'Murree, Rawalpindi'],
  [
    'the state district before the county',
    { village: 'Bhurban', state_district: 'Rawalpindi Division', county: 'Murree Tehsil' },
    'Bhurban, Rawalpindi Division',
  ],
  ['a suburb alone', { suburb: 'Clifton' }, 'Clifton'],
  ['a district alone', { state_district: 'Tharparkar' }, 'Tharparkar'],
  ['a county as both local name and district', { county: 'Chakwal' }, 'Chakwal'],
  ['none of the fields gives no name', { country: 'Pakistan', postcode: '54000' }, null],
])('%s', async (_, address, name) => {
  answering({ place_id: 7, address });
  await expect(_placeName(31.5, 74.3)).resolves.toBe(name);
});

test.each([
  ['no address', { error: 'Unable to geocode' }, 200],
  ['an address that is not an object', { address: 'Lahore' }, 200],
  ['a name field of the wrong type', { address: { city: 42 } }, 200],
  ['a body that is not a JSON object', '[1, 2]', 200],
  ['a body that is not JSON', 'upstream hiccup', 200],
  ['a failing status', { address: { city: 'Lahore' } }, 503],
])('%s gives no name', async (_, body, status) => {
  answering(body, status);
  await expect(_placeName(31.5, 74.3)).resolves.toBeNull();
});

test('an answer slower than 8 s gives no name', async () => {
  jest.useFakeTimers();
  server.handle(() => {}); // never answers
  const name = _placeName(31.5, 74.3);
  await jest.advanceTimersByTimeAsync(7_999);
  let settled = false;
  void name.then(() => (settled = true));
  await jest.advanceTimersByTimeAsync(0);
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await expect(name).resolves.toBeNull();
});

test('an unreachable service gives no name', async () => {
  const closed = await startLoopback();
  await closed.close();
  Config.geocoderUrl = closed.origin;
  try {
    await expect(_placeName(31.5, 74.3)).resolves.toBeNull();
  } finally {
    Config.geocoderUrl = server.origin;
  }
});
