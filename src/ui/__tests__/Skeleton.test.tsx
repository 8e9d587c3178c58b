import { act, renderAsync, screen } from '@testing-library/react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { Skeleton } from '../Skeleton';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a placeholder pulses from 0.55 to full opacity over 900 ms and back, again and again', async () => {
  await renderAsync(<Skeleton width={60} height={10} radius={10} testID="pulse" />);
  const opacity = () => getAnimatedStyle(screen.getByTestId('pulse')).opacity as number;
  const after = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
  expect(opacity()).toBeCloseTo(0.55);
  await after(450);
  expect(opacity()).toBeGreaterThan(0.6);
  expect(opacity()).toBeLessThan(0.95);
  await after(470);
  expect(opacity()).toBeCloseTo(1, 1);
  await after(920);
  expect(opacity()).toBeCloseTo(0.55, 1);
  await after(920);
  expect(opacity()).toBeCloseTo(1, 1);
});
