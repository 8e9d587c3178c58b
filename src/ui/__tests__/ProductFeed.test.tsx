import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { NoAnswerError, TimeoutError } from '../../data/http';
import type { Product } from '../../data/records';
import { noteActivity, stillMs } from '../../platform/idle';
import { ResultPage } from '../../data/records';
import { product } from '../../testing/fixtures';
import { photoAddress } from '../../testing/photo';
import { describeOn } from '../../testing/platform';
import { ProductFeed } from '../ProductFeed';
import * as warm from '../warm';

/** A catalogue of pages that land only when the test says so, remembering which pages were asked for. */
function pagedCatalogue() {
  const asked: number[] = [];
  const waiting: { page: number; land: (r: ResultPage<Product>) => void; fail: (e: Error) => void }[] = [];
  const load = (page: number) =>
    new Promise<ResultPage<Product>>((land, fail) => {
      asked.push(page);
      waiting.push({ page, land, fail });
    });
  const next = () => {
    const request = waiting.shift();
    if (!request) throw new Error('no page request is waiting');
    return request;
  };
  return {
    load,
    asked,
    /** Answers the oldest waiting request with products numbered by page, four to a page. */
    async land(hasMore: boolean, count = 4) {
      const { page, land } = next();
      const products = Array.from({ length: count }, (_, i) =>
        product(page * 100 + i, { title: `Kurta ${page}.${i}` }),
      );
      await act(async () => land(new ResultPage(products, hasMore, 0)));
    },
    /** Fails the oldest waiting request; by default no answer came. */
    async fail(error: Error = new NoAnswerError('fetch failed')) {
      const { fail } = next();
      await act(async () => fail(error));
    },
    get waiting() {
      return waiting.length;
    },
  };
}

function showFeed(load: (page: number) => Promise<ResultPage<Product>>, extra: object = {}) {
  render(
    <ProductFeed
      load={load}
      emptyTitle="Nothing in your sizes yet"
      emptyMessage="Follow more brands to see more."
      {...extra}
    />,
  );
}

const feed = () => screen.getByTestId('product-feed');
const placeholders = () => screen.queryAllByTestId('product-card-skeleton').length;
// The words shown: a card's text may end with the space that reads it apart from the next.
const titles = () =>
  screen.queryAllByText(/^Kurta /).map((t) => (t.props as { children: string }).children.trim());

/** One scroll event: the feed scrolled to `y` over content `height` tall, in a viewport of 800. */
const scrollFeedTo = (y: number, height: number) =>
  act(async () => {
    fireEvent.scroll(feed(), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 412, height },
        layoutMeasurement: { width: 412, height: 800 },
      },
    });
  });

/** Scroll events near the end; several in one go arrive before the feed redraws, as a fling sends them. */
async function scrollToEnd(times = 1) {
  const list = feed();
  await act(async () => {
    for (let i = 0; i < times; i++) {
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 4000 + i * 50 },
          contentSize: { width: 412, height: 4500 },
          layoutMeasurement: { width: 412, height: 800 },
        },
      });
    }
  });
}

async function pullToRefresh() {
  const control = (feed().props as { refreshControl: { props: { onRefresh: () => void } } }).refreshControl;
  await act(async () => control.props.onRefresh());
}

// The grid draws the rows near the screen: the phone's screen is the one the app is made for.
const phone = { width: 412, height: 915, scale: 2.625, fontScale: 1 };

describe('ProductFeed', () => {
  beforeAll(() => Dimensions.set({ window: phone, screen: phone }));
  afterEach(() => jest.useRealTimers());

  test.each([
    [
      'no answer',
      new NoAnswerError('fetch failed'),
      "Can't reach Parcelwink",
      'Check your connection and try again.',
    ],
    [
      'no answer in time',
      new TimeoutError(20),
      "Can't reach Parcelwink",
      'Check your connection and try again.',
    ],
    [
      'a server error',
      new Error('Server error 500'),
      'Something went wrong on our side',
      'Please try again in a moment.',
    ],
    [
      'an unreadable answer',
      new TypeError('"data": expected an array'),
      'Something went wrong on our side',
      'Please try again in a moment.',
    ],
  ])('a page that fails with %s says so', async (_, error, title, message) => {
    const catalogue = pagedCatalogue();
    showFeed(catalogue.load);
    await catalogue.fail(error);
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });

  test('a first page that fails shows the error view; "Try again" shows placeholders and asks for page 1 again', async () => {
    const catalogue = pagedCatalogue();
    showFeed(catalogue.load);
    expect(placeholders()).toBe(6);
    expect(catalogue.asked).toEqual([1]);

    await catalogue.fail();
    expect(screen.getByText("Can't reach Parcelwink")).toBeOnTheScreen();
    expect(screen.getByText('Check your connection and try again.')).toBeOnTheScreen();
    expect(placeholders()).toBe(0);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(placeholders()).toBe(6);
    expect(screen.queryByText("Can't reach Parcelwink")).toBeNull();
    expect(catalogue.asked).toEqual([1, 1]);

    await catalogue.land(false);
    expect(titles()).toEqual(['Kurta 1.0', 'Kurta 1.1', 'Kurta 1.2', 'Kurta 1.3']);
  });

  test('a failure on page 3 keeps pages 1 and 2 with a retry in place of the placeholders; one retry per scroll gesture', async () => {
    // A gesture ends after a pause in its events; only the test moves that clock, so a slow machine can't end one.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'requestAnimationFrame'],
    });
    /** Lets the scroll rest long enough to end its gesture. */
    const rest = () => act(() => jest.advanceTimersByTime(350));
    const catalogue = pagedCatalogue();
    showFeed(catalogue.load);
    await catalogue.land(true);
    await scrollToEnd();
    await catalogue.land(true);
    await scrollToEnd();
    expect(catalogue.asked).toEqual([1, 2, 3]);

    await catalogue.fail();
    expect(titles()).toHaveLength(8);
    expect(placeholders()).toBe(0);
    expect(screen.getByText("Can't reach Parcelwink")).toBeOnTheScreen();
    expect(catalogue.waiting).toBe(0);

    // The failure landed in the middle of a gesture: the rest of it asks for nothing.
    await scrollToEnd(20);
    expect(catalogue.asked).toEqual([1, 2, 3]);
    // The next gesture asks once, however many events it sends.
    await rest();
    await scrollToEnd(20);
    expect(catalogue.asked).toEqual([1, 2, 3, 3]);
    expect(placeholders()).toBe(2);
    await catalogue.fail();
    await rest();

    // The retry under the grid asks too.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(catalogue.asked).toEqual([1, 2, 3, 3, 3]);
    await catalogue.land(false);
    // Scrolled to the end, the grid draws the rows near it: page 3 is there, after page 2.
    expect(titles().slice(-6)).toEqual([
      'Kurta 2.2',
      'Kurta 2.3',
      'Kurta 3.0',
      'Kurta 3.1',
      'Kurta 3.2',
      'Kurta 3.3',
    ]);
    expect(screen.queryByText("Can't reach Parcelwink")).toBeNull();
  });

  test('scrolling to the end again and again while a page loads asks for it once', async () => {
    const catalogue = pagedCatalogue();
    showFeed(catalogue.load);
    await catalogue.land(true);
    await scrollToEnd(5);
    await scrollToEnd(3);
    expect(catalogue.asked).toEqual([1, 2]);
    await catalogue.land(true);
    await scrollToEnd();
    expect(catalogue.asked).toEqual([1, 2, 3]);
  });

  test('a first page at hand draws the cells on screen in the first pass, and the rows beyond once its first photo is drawn', async () => {
    const catalogue = pagedCatalogue();
    const products = Array.from({ length: 12 }, (_, i) => product(100 + i, { title: `Kurta 1.${i}` }));
    showFeed(catalogue.load, { first: new ResultPage(products, true, 0) });
    const onScreen = titles();
    expect(onScreen.length).toBeGreaterThan(0);
    expect(onScreen.length).toBeLessThan(products.length);
    expect(onScreen).toEqual(products.slice(0, onScreen.length).map((p) => p.title));
    expect(placeholders()).toBe(0);
    expect(catalogue.asked).toEqual([]);
    // Nothing off screen is drawn before the first photo, so that photo waits for nothing.
    await act(async () => fireEvent(screen.getByTestId('p100-0-image'), 'load', { nativeEvent: {} }));
    const widened = titles();
    expect(widened.length).toBeGreaterThan(onScreen.length);
    expect(widened).toEqual(products.slice(0, widened.length).map((p) => p.title));
    expect(catalogue.asked).toEqual([]);
    // Twelve cards in two columns stand taller than the four-card pages the other tests scroll.
    await scrollFeedTo(1_800, 2_300);
    expect(catalogue.asked).toEqual([2]);
    expect(titles().at(-1)).toBe('Kurta 1.11');
    expect(placeholders()).toBe(2);
  });

  test('a long feed draws only the rows near the screen, and a scroll moves them along', async () => {
    const catalogue = pagedCatalogue();
    const products = Array.from({ length: 30 }, (_, i) => product(100 + i, { title: `Kurta 1.${i}` }));
    showFeed(catalogue.load, { first: new ResultPage(products, true, 0) });
    await act(async () => fireEvent(screen.getByTestId('p100-0-image'), 'load', { nativeEvent: {} }));
    const order = products.map((p) => p.title);
    const drawnRun = () => {
      const drawn = titles();
      const from = order.indexOf(drawn[0]);
      // The cells drawn are one unbroken run of the feed, in its order.
      expect(drawn).toEqual(order.slice(from, from + drawn.length));
      return drawn;
    };
    expect(drawnRun()).not.toContain('Kurta 1.20');
    // Rows of 370 pixels: 3,000 to 3,800 pixels down shows products 16 to 21.
    await scrollFeedTo(3_000, 5_600);
    const middle = drawnRun();
    for (const i of [16, 17, 18, 19, 20, 21]) expect(middle).toContain(`Kurta 1.${i}`);
    expect(middle).not.toContain('Kurta 1.0');
    expect(middle).not.toContain('Kurta 1.29');
    expect(catalogue.asked).toEqual([]);
  });

  test('the photos of the rows that come after those drawn are fetched before their cards, each once', async () => {
    const warming = jest.spyOn(warm, 'warmImages').mockResolvedValue();
    try {
      const products = Array.from({ length: 40 }, (_, i) => product(100 + i, { title: `Kurta 1.${i}` }));
      showFeed(pagedCatalogue().load, { first: new ResultPage(products, true, 0) });
      const numberOf = (title: string) => Number(title.replace('Kurta 1.', ''));
      const warmed = () =>
        warming.mock.calls.flatMap(([urls]) => urls.map((url) => Number(/p(\d+)\.jpg/.exec(url)![1]) - 100));
      // The first screen alone is drawn until its first photo is: nothing is fetched ahead of it yet.
      expect(warmed()).toEqual([]);
      await act(async () => fireEvent(screen.getByTestId('p100-0-image'), 'load', { nativeEvent: {} }));
      const lastDrawn = () => Math.max(...titles().map(numberOf));
      const ahead = warmed();
      expect(ahead.length).toBeGreaterThan(0);
      expect(Math.min(...ahead)).toBe(lastDrawn() + 1);
      // At the width the cards ask for, so what is fetched ahead is the very file a card draws.
      const cardWidth = Number(
        new URL(photoAddress(screen.getByTestId('p100-0-image'))).searchParams.get('width'),
      );
      expect(warming.mock.calls.map(([, width]) => width)).toEqual(warming.mock.calls.map(() => cardWidth));

      // A jump draws the rows it lands on as they come; the photos fetched ahead are again those just past them.
      await scrollFeedTo(3_000, 5_600);
      const after = warmed();
      const next = after.slice(ahead.length);
      expect(Math.min(...next)).toBe(lastDrawn() + 1);
      expect(next).toEqual(Array.from({ length: ahead.length }, (_, i) => next[0] + i));
      // And a little further, only the row that has come within reach: no photo is asked for twice.
      await scrollFeedTo(3_400, 5_600);
      expect(new Set(warmed()).size).toBe(warmed().length);
      expect(Math.max(...warmed())).toBe(lastDrawn() + ahead.length);
    } finally {
      warming.mockRestore();
    }
  });

  test('the next page is asked for only within 900 pixels of the end', async () => {
    const catalogue = pagedCatalogue();
    showFeed(catalogue.load);
    await catalogue.land(true);
    const scrollTo = (y: number) => scrollFeedTo(y, 5000);
    await scrollTo(3300);
    expect(catalogue.asked).toEqual([1]);
    await scrollTo(3301);
    expect(catalogue.asked).toEqual([1, 2]);
  });

  test('a last page removes the trailing placeholders, and scrolling asks for nothing more', async () => {
    const catalogue = pagedCatalogue();
    showFeed(catalogue.load);
    await catalogue.land(true);
    expect(placeholders()).toBe(2);
    await scrollToEnd();
    await catalogue.land(false, 3);
    expect(titles()).toHaveLength(7);
    expect(placeholders()).toBe(0);
    await scrollToEnd();
    expect(catalogue.asked).toEqual([1, 2]);
  });

  test('a page that leaves the grid shorter than the screen brings the next one, but a failure is not retried by itself', async () => {
    const catalogue = pagedCatalogue();
    showFeed(catalogue.load);
    const contentHeight = (height: number) =>
      act(async () => fireEvent(feed(), 'contentSizeChange', 412, height));
    await act(async () => {
      fireEvent(feed(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
    });
    await catalogue.land(true, 2);
    await contentHeight(700);
    expect(catalogue.asked).toEqual([1, 2]);
    await catalogue.fail();
    await contentHeight(710);
    expect(catalogue.asked).toEqual([1, 2]);
    await scrollToEnd();
    expect(catalogue.asked).toEqual([1, 2, 2]);
  });

  test.each([
    ['with an action label', 'Edit your sizes', true],
    ['without an action label', undefined, false],
  ])('an empty first page shows the caller’s texts, %s', async (_case, label, button) => {
    const catalogue = pagedCatalogue();
    const onEmptyAction = jest.fn();
    showFeed(catalogue.load, { emptyActionLabel: label, onEmptyAction });
    await catalogue.land(false, 0);
    expect(screen.getByText('Nothing in your sizes yet')).toBeOnTheScreen();
    expect(screen.getByText('Follow more brands to see more.')).toBeOnTheScreen();
    expect(placeholders()).toBe(0);
    expect(screen.queryAllByRole('button')).toHaveLength(button ? 1 : 0);
    if (label) {
      fireEvent.press(screen.getByRole('button', { name: label }));
      expect(onEmptyAction).toHaveBeenCalledTimes(1);
    }
  });

  describeOn('web', 'only the browser build installs a service worker')('before the build is kept', () => {
    test('the feed says its first screen is settled only once its first photo is drawn and the screen is still', async () => {
      jest.useFakeTimers({
        doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'requestAnimationFrame'],
      });
      // The last touch, on this test's clock.
      noteActivity();
      const heard = jest.fn();
      window.addEventListener('parcelwink:settled', heard);
      try {
        const products = Array.from({ length: 6 }, (_, i) => product(100 + i));
        showFeed(pagedCatalogue().load, { first: new ResultPage(products, true, 0) });
        await act(async () => jest.advanceTimersByTime(10_000));
        expect(heard).not.toHaveBeenCalled();
        await act(async () => fireEvent(screen.getByTestId('p100-0-image'), 'load', { nativeEvent: {} }));
        // A still moment, then an idle one within the idle wait's 2 s bound.
        await act(async () => jest.advanceTimersByTime(stillMs + 2_000));
        expect(heard).toHaveBeenCalledTimes(1);
      } finally {
        window.removeEventListener('parcelwink:settled', heard);
        jest.useRealTimers();
      }
    });
  });

  describeOn('android', 'react-native-web has no pull-to-refresh')('pull to refresh', () => {
    test('pulling down on the error view starts over from page 1', async () => {
      const catalogue = pagedCatalogue();
      showFeed(catalogue.load);
      await catalogue.fail();
      expect(screen.getByText("Can't reach Parcelwink")).toBeOnTheScreen();
      // Android draws the spinner in the colours given; ink, as everywhere in the app.
      expect(feed().props.refreshControl.props.colors).toEqual(['#111111']);
      await pullToRefresh();
      expect(catalogue.asked).toEqual([1, 1]);
      expect(placeholders()).toBe(6);
      expect(feed().props.refreshControl.props.refreshing).toBe(true);
      await catalogue.land(false);
      expect(titles()).toHaveLength(4);
      expect(feed().props.refreshControl.props.refreshing).toBe(false);
    });

    test('pulling down on a loaded feed replaces its products with page 1', async () => {
      const catalogue = pagedCatalogue();
      showFeed(catalogue.load);
      await catalogue.land(true);
      await scrollToEnd();
      await catalogue.land(true);
      expect(titles()).toHaveLength(8);
      await pullToRefresh();
      expect(titles()).toHaveLength(0);
      expect(placeholders()).toBe(6);
      await catalogue.land(true);
      expect(titles()).toEqual(['Kurta 1.0', 'Kurta 1.1', 'Kurta 1.2', 'Kurta 1.3']);
      expect(catalogue.asked).toEqual([1, 2, 1]);
    });

    test('a page on its way when the feed is refreshed is dropped, and page 1 follows it', async () => {
      const catalogue = pagedCatalogue();
      showFeed(catalogue.load);
      await catalogue.land(true);
      await scrollToEnd();
      await pullToRefresh();
      expect(catalogue.asked).toEqual([1, 2]);
      await catalogue.land(true);
      expect(titles()).toHaveLength(0);
      expect(catalogue.asked).toEqual([1, 2, 1]);
      await catalogue.land(true);
      expect(titles()).toEqual(['Kurta 1.0', 'Kurta 1.1', 'Kurta 1.2', 'Kurta 1.3']);
    });
  });
});
