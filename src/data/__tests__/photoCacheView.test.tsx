// The remote-image view over the photo cache: what other component tests can rely on under jest
// (the sized address on `{testID}-image`), and the phone's path through a disk cache of real files.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Text } from 'react-native';

import { startLoopback, type Loopback } from '../../testing/loopback';
import { photoAddress, photoFade } from '../../testing/photo';
import { RemoteImage } from '../../ui/RemoteImage';
import { Config } from '../config';
import { PhotoCache } from '../photoCacheCore';
import { nodePhotoBackend } from '../photoCacheTesting';

// The app-wide cache is replaced per test: none (as in the browser build and under jest) or one over
// a temp folder (as on the phone).
let mockCache = new PhotoCache(null);
jest.mock('../photoCache', () =>
  Object.defineProperty({ ...jest.requireActual('../photoCache') }, 'photoCache', { get: () => mockCache }),
);

let server: Loopback;
let root: string;
beforeAll(async () => {
  server = await startLoopback((req, res) => {
    if (req.url.startsWith('/missing')) return res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'image/webp' }).end('pixels');
  });
});
afterAll(() => server.close());
const catalogue = Config.catalogueUrl;
beforeEach(() => {
  // The stand-in serves photos as the catalogue server does: plain http is admitted from its origin alone.
  Config.catalogueUrl = `${server.origin}/wendmoor`;
  server.seen.length = 0;
  root = mkdtempSync(join(tmpdir(), 'photo-view-'));
});
afterEach(async () => {
  Config.catalogueUrl = catalogue;
  await mockCache.close();
  mockCache = new PhotoCache(null);
  rmSync(root, { recursive: true, force: true });
});

const image = () => screen.getByTestId('photo-image');
const sourceUri = () => photoAddress(image());

function view(uri: string, width?: number) {
  return (
    <RemoteImage
      uri={uri}
      width={width}
      fadeMs={180}
      testID="photo"
      accessibilityLabel=""
      placeholder={<Text>waiting</Text>}
      error={<Text>no photo</Text>}
    />
  );
}

describe('without a disk cache (browser build, jest)', () => {
  test('draws the sized address at once, placeholder until loaded and under the photo until its fade is over', () => {
    jest.useFakeTimers();
    try {
      render(view('https://cdn.shopify.com/s/files/1/a.jpg?v=17&width=2000', 360));
      expect(sourceUri()).toBe('https://cdn.shopify.com/s/files/1/a.jpg?v=17&width=360&quality=75');
      expect(photoFade(image())).toBe(180);
      expect(screen.getByText('waiting')).toBeTruthy();
      fireEvent(image(), 'load', { nativeEvent: {} });
      // Fading in over 180 ms: the placeholder still lies under it until the fade is over.
      expect(screen.getByText('waiting')).toBeTruthy();
      act(() => jest.advanceTimersByTime(179));
      expect(screen.getByText('waiting')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('waiting')).toBeNull();
      expect(image()).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a photo drawn once draws at once when its view is built again: no placeholder, no second fade', async () => {
    const address = 'https://cdn.shopify.com/s/files/1/b.jpg';
    const first = render(view(address, 360));
    fireEvent(image(), 'load', { nativeEvent: {} });
    first.unmount();
    render(view(address, 360));
    expect(screen.queryByText('waiting')).toBeNull();
    expect(photoFade(image())).toBeNull();
    // A photo that fails to draw is no longer taken as drawn.
    fireEvent(image(), 'error', { nativeEvent: { error: 'broken' } });
    screen.unmount();
    render(view(address, 360));
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(photoFade(image())).toBe(180);
  });

  test.each(['', '  '])('an empty address (%j) shows the error view at once and counts as settled', (uri) => {
    const settled = jest.fn();
    render(
      <RemoteImage
        uri={uri}
        width={360}
        accessibilityLabel="Lawn kurta"
        testID="photo"
        error={<Text>no photo</Text>}
        onSettled={settled}
      />,
    );
    expect(screen.getByText('no photo')).toBeTruthy();
    expect(screen.queryByTestId('photo-image')).toBeNull();
    expect(settled).toHaveBeenCalledTimes(1);
  });

  test('a photo without a width (a logo) keeps its address; a failure shows the error view', () => {
    render(view('https://logos.example/brand.png'));
    expect(sourceUri()).toBe('https://logos.example/brand.png');
    fireEvent(image(), 'error', { nativeEvent: { error: 'broken' } });
    expect(screen.getByText('no photo')).toBeTruthy();
    expect(screen.queryByTestId('photo-image')).toBeNull();
  });
});

describe('through a disk cache (the phone)', () => {
  test('resolves the photo to a local file, then draws it; shown again, it draws from memory at once', async () => {
    mockCache = new PhotoCache(nodePhotoBackend(root));
    const address = `${server.origin}/cdn/shop/p1.webp`;
    const first = render(view(address, 360));
    expect(screen.queryByTestId('photo-image')).toBeNull();
    expect(screen.getByText('waiting')).toBeTruthy();

    await waitFor(() => expect(sourceUri()).toMatch(/^file:\/\//));
    const local = sourceUri();
    expect(server.seen.map((s) => s.url)).toEqual(['/cdn/shop/p1.webp?width=360&quality=75']);
    expect(server.seen[0].headers.accept).toBe('image/webp,image/*');
    fireEvent(image(), 'load', { nativeEvent: {} });
    await waitFor(() => expect(screen.queryByText('waiting')).toBeNull());
    first.unmount();

    render(view(address, 360));
    expect(sourceUri()).toBe(local);
    expect(server.seen).toHaveLength(1);
    expect(screen.queryByText('waiting')).toBeNull();
  });

  test('a remembered file that fails to draw (deleted under the cache) is downloaded once more', async () => {
    mockCache = new PhotoCache(nodePhotoBackend(root));
    const address = `${server.origin}/cdn/shop/p2.webp`;
    const gone = await mockCache.get(address);
    rmSync(fileURLToPath(gone));
    render(view(address));
    expect(sourceUri()).toBe(gone);
    fireEvent(image(), 'error', { nativeEvent: { error: 'no such file' } });
    await waitFor(() => expect(sourceUri()).not.toBe(gone));
    expect(server.seen).toHaveLength(2);
    expect(screen.queryByText('no photo')).toBeNull();
  });

  test('a photo that cannot be downloaded shows the error view', async () => {
    mockCache = new PhotoCache(nodePhotoBackend(root));
    render(view(`${server.origin}/missing/p1.webp`, 360));
    await waitFor(() => expect(screen.getByText('no photo')).toBeTruthy());
    expect(screen.queryByText('waiting')).toBeNull();
  });
});

// Addresses from the server reach neither the image loader nor the download unless they are web photos.
describe.each([
  ['without a disk cache', () => new PhotoCache(null)],
  ['through a disk cache', () => new PhotoCache(nodePhotoBackend(root))],
])('%s, an address that is no web photo', (_, makeCache) => {
  test.each([
    'file:///data/user/0/pk.parcelwink.app/files/prefs.xml',
    'content://media/external/images/1',
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    '',
    'http://203.0.113.7/cdn/shop/p1.webp',
    'https://user:secret@cdn.example.pk/p1.webp',
  ])('%j shows the error view and is never loaded', async (address) => {
    mockCache = makeCache();
    const settled = jest.fn();
    render(
      <RemoteImage
        uri={address}
        accessibilityLabel=""
        testID="photo"
        error={<Text>no photo</Text>}
        onSettled={settled}
      />,
    );
    expect(screen.getByText('no photo')).toBeTruthy();
    expect(screen.queryByTestId('photo-image')).toBeNull();
    await expect(mockCache.get(address)).rejects.toThrow('Not a photo address');
    expect(settled).toHaveBeenCalledTimes(1);
    expect(server.seen).toEqual([]);
  });
});
