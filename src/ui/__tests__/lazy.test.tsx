import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyView } from '../lazy';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

test('a view whose code fails to load says so; "Try again" loads it, and once loaded it draws at once', async () => {
  let attempts = 0;
  const Lazy = lazyView<{ name: string }>(
    async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return Greeting;
    },
    ({ name }) => <Text>{`Loading ${name}`}</Text>,
  );
  const first = render(<Lazy name="Ayla" />);
  expect(screen.getByText('Loading Ayla')).toBeOnTheScreen();
  expect(await screen.findByText("Can't reach Parcelwink")).toBeOnTheScreen();
  expect(screen.getByText('Check your connection and try again.')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Hello Ayla')).toBeOnTheScreen();
  first.unmount();

  render(<Lazy name="Bilal" />);
  expect(screen.getByText('Hello Bilal')).toBeOnTheScreen();
  expect(attempts).toBe(2);
});

test('a preloaded view draws at once when first shown, and is loaded only once', async () => {
  let attempts = 0;
  const Lazy = lazyView<{ name: string }>(async () => {
    attempts += 1;
    return Greeting;
  });
  Lazy.preload();
  Lazy.preload();
  await act(async () => undefined);
  render(<Lazy name="Sana" />);
  expect(screen.getByText('Hello Sana')).toBeOnTheScreen();
  expect(attempts).toBe(1);
});
