import { fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';

import { Preload } from '../../data/queries';
import { Config } from '../../data/config';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { photoAddress } from '../../testing/photo';
import { renderScreen } from '../../testing/render';
import { WelcomeScreen } from '../WelcomeScreen';

let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
  Config.catalogueUrl = `${server.origin}/wendmoor`;
});
afterAll(() => server.close());
beforeEach(() => {
  Preload.forgetShowcase();
  server.seen.length = 0;
});

const photo = (i: number) => `${server.origin}/wendmoor/cdn/shop/files/w${i}.jpg`;

/** The photo index each tile shows, column by column, or null for an empty tile. */
function collage(): (number | null)[][] {
  return [0, 1, 2].map((c) =>
    [c, c + 3, c + 6].map((tile) => {
      // The collage is decoration, hidden from screen readers.
      const image = screen.queryByTestId(`collage-photo-${tile}-image`, { includeHiddenElements: true });
      if (!image) return null;
      const uri = photoAddress(image);
      return Number(/w(\d+)\.jpg/.exec(uri)![1]);
    }),
  );
}

test.each([
  [
    'five photos fill the first five tiles',
    5,
    [
      [0, 3, null],
      [1, 4, null],
      [2, null, null],
    ],
  ],
  [
    'twelve photos show only the first nine',
    12,
    [
      [0, 3, 6],
      [1, 4, 7],
      [2, 5, 8],
    ],
  ],
  [
    'no welcome entry leaves every tile empty',
    0,
    [
      [null, null, null],
      [null, null, null],
      [null, null, null],
    ],
  ],
])('%s', async (_, count, expected) => {
  const welcome = Array.from({ length: count }, (_, i) => photo(i));
  server.handle((_req, res) => json(res, 200, count ? { welcome } : { genders: {} }));
  renderScreen(<WelcomeScreen onStart={() => {}} />);
  await waitFor(() => expect(server.seen.length).toBeGreaterThan(0));
  await waitFor(() => expect(collage()).toEqual(expected));
  if (count)
    expect(
      photoAddress(screen.getByTestId('collage-photo-0-image', { includeHiddenElements: true })),
    ).toContain('width=');
});

test('"Get started" works without a showcase; the footer keeps two blanks around its dots', async () => {
  server.handle((_req, res) => json(res, 500, {}));
  const onStart = jest.fn();
  renderScreen(<WelcomeScreen onStart={onStart} />);
  fireEvent.press(screen.getByRole('button', { name: 'Get started' }));
  expect(onStart).toHaveBeenCalledTimes(1);
  const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
  expect(screen.getByText('34 brands  ·  200,000+ products  ·  Free', asWritten)).toBeOnTheScreen();
  await waitFor(() => expect(server.seen.length).toBe(1));
  expect(
    collage()
      .flat()
      .every((t) => t === null),
  ).toBe(true);
});
