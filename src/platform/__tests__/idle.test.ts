import { noteActivity, stillMs, whenStill } from '../idle';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('work of a long moment waits until the shopper has left the screen alone, however long they scroll', () => {
  const work = jest.fn();
  noteActivity();
  whenStill(work);
  // Scrolling on, a fling every 100 ms for three seconds.
  for (let t = 0; t < 3000; t += 100) {
    jest.advanceTimersByTime(100);
    noteActivity();
  }
  jest.advanceTimersByTime(stillMs - 50);
  expect(work).not.toHaveBeenCalled();
  jest.advanceTimersByTime(100);
  expect(work).toHaveBeenCalledTimes(1);
});

test('with the screen left alone, the work runs at the next idle moment, once', () => {
  noteActivity();
  jest.advanceTimersByTime(stillMs);
  const work = jest.fn();
  whenStill(work);
  // An idle moment comes within the idle wait's limit.
  jest.advanceTimersByTime(2000);
  expect(work).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(5000);
  expect(work).toHaveBeenCalledTimes(1);
});
