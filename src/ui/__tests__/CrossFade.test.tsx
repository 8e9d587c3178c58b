import { act, renderAsync, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { CrossFade } from '../CrossFade';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const hidden = { includeHiddenElements: true };
const after = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

// Counts its mounts, so a test sees whether a screen was built again.
const mounts: Record<string, number> = {};
function Screen({ name, note = '' }: { name: string; note?: string }) {
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return <Text testID={name}>{`${name}${note}`}</Text>;
}

/** The opacity of the layer holding a screen. */
function layerOpacity(name: string): number {
  let node = screen.getByTestId(name).parent;
  while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style).opacity as number;
}

test('a new screen fades in over 250 ms above the old one, which stays mounted until it is covered', async () => {
  for (const key of Object.keys(mounts)) delete mounts[key];
  const view = await renderAsync(
    <CrossFade screenKey="launch" durationMs={250}>
      <Screen name="launch" />
    </CrossFade>,
  );
  // The first screen shows at once.
  expect(layerOpacity('launch')).toBe(1);

  await view.rerenderAsync(
    <CrossFade screenKey="home" durationMs={250}>
      <Screen name="home" />
    </CrossFade>,
  );
  // The old screen stays, hidden from touch and from assistive technology.
  expect(screen.queryByTestId('launch')).toBeNull();
  expect(screen.getByTestId('launch', hidden)).toBeTruthy();
  expect(layerOpacity('home')).toBe(0);
  await after(125);
  expect(layerOpacity('home')).toBeGreaterThan(0);
  expect(layerOpacity('home')).toBeLessThan(1);
  expect(screen.queryByTestId('launch', hidden)).not.toBeNull();
  await after(150);
  expect(layerOpacity('home')).toBe(1);
  expect(screen.queryByTestId('launch', hidden)).toBeNull();
  expect(mounts).toEqual({ launch: 1, home: 1 });
});

test('a new view under the same key shows at once, keeping the screen and its state', async () => {
  for (const key of Object.keys(mounts)) delete mounts[key];
  function Host() {
    const [note, setNote] = useState('');
    useEffect(() => {
      setTimeout(() => setNote(' (edited)'), 10);
    }, []);
    return (
      <CrossFade screenKey="home" durationMs={250}>
        <Screen name="home" note={note} />
      </CrossFade>
    );
  }
  await renderAsync(<Host />);
  await after(10);
  expect(screen.getByTestId('home')).toHaveTextContent('home (edited)');
  expect(layerOpacity('home')).toBe(1);
  expect(mounts).toEqual({ home: 1 });
});

test('a second switch during a fade fades the newest screen over the one half in', async () => {
  const view = await renderAsync(
    <CrossFade screenKey="a" durationMs={250}>
      <Screen name="a" />
    </CrossFade>,
  );
  const show = (name: string) =>
    view.rerenderAsync(
      <CrossFade screenKey={name} durationMs={250}>
        <Screen name={name} />
      </CrossFade>,
    );
  await show('b');
  await after(100);
  await show('c');
  expect(screen.queryByTestId('a', hidden)).toBeNull();
  expect(screen.getByTestId('b', hidden)).toBeTruthy();
  expect(layerOpacity('c')).toBe(0);
  await after(260);
  expect(screen.queryByTestId('b', hidden)).toBeNull();
  expect(layerOpacity('c')).toBe(1);
});
