import { act, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { describeOn } from '../../testing/platform';
import { Skeleton } from '../Skeleton';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const opacityOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity as number;
const after = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

describeOn('android', 'the browser build pulses in CSS')('the pulse on the phone', () => {
  test('a placeholder pulses from 0.55 to full opacity over 900 ms and back, again and again', async () => {
    await renderAsync(<Skeleton width={60} height={10} radius={10} testID="pulse" />);
    const opacity = () => opacityOf('pulse');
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

  test('placeholders shown together pulse in step, and a new one after all went starts faint again', async () => {
    const view = await renderAsync(
      <>
        <Skeleton width={60} height={10} radius={10} testID="a" />
        <Skeleton width={60} height={10} radius={10} testID="b" />
      </>,
    );
    await after(300);
    expect(opacityOf('a')).toBeGreaterThan(0.6);
    expect(opacityOf('b')).toBe(opacityOf('a'));
    await view.unmountAsync();
    await renderAsync(<Skeleton width={60} height={10} radius={10} testID="c" />);
    expect(opacityOf('c')).toBeCloseTo(0.55);
  });
});

describeOn('web', 'the phone pulses on its animation driver')('the pulse in the browser', () => {
  test('a placeholder pulses in CSS from 0.55 to full opacity over 900 ms and back, again and again', async () => {
    await renderAsync(<Skeleton width={60} height={10} radius={10} testID="pulse" />);
    expect(StyleSheet.flatten(screen.getByTestId('pulse').props.style)).toMatchObject({
      width: 60,
      height: 10,
      animationKeyframes: [{ '0%': { opacity: 0.55 }, '100%': { opacity: 1 } }],
      animationDuration: '900ms',
      animationDirection: 'alternate',
      animationIterationCount: 'infinite',
    });
  });
});
