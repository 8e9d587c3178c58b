import AsyncStorage from '@react-native-async-storage/async-storage';

import { PrefStore, StoredValueError } from '../../platform/prefStore';
import { Cart, Purchase, Purchases, localDateTimeText, parseLocalDateTime } from '../cart';
import { DeviceCheckIn } from '../checkin';
import { Config } from '../config';
import { Product } from '../records';
import { json, startLoopback, type Loopback } from '../../testing/loopback';
import { product, productJson, profile } from '../../testing/fixtures';

let checkIns: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  Cart.items.set([]);
  Purchases.items.set([]);
  checkIns = jest.spyOn(DeviceCheckIn, 'send').mockResolvedValue();
});
afterEach(() => jest.restoreAllMocks());

const ids = () => Cart.items.value.map((p) => p.id);
const storedCartIds = async () =>
  JSON.parse((await PrefStore.getText('cart'))!).map((p: { id: number }) => p.id);

describe('Cart', () => {
  test('adding the same product twice leaves one entry, at the front, with the newer copy', async () => {
    await Cart.add(product(1));
    await Cart.add(product(2));
    await Cart.add(product(1, { price: 999 }));
    expect(ids()).toEqual([1, 2]);
    expect(Cart.items.value[0].price).toBe(999);
    expect(await storedCartIds()).toEqual([1, 2]);
    expect(checkIns).toHaveBeenCalledTimes(3);
    expect(checkIns).toHaveBeenLastCalledWith(null);
  });

  test('removing a product that is not in the cart stores the same list and still checks in', async () => {
    await Cart.add(product(1));
    await Cart.remove(product(5));
    expect(ids()).toEqual([1]);
    expect(checkIns).toHaveBeenCalledTimes(2);
  });

  test('toggle adds and removes by id', async () => {
    await Cart.toggle(product(1));
    expect(Cart.has(product(1, { title: 'other copy' }))).toBe(true);
    await Cart.toggle(product(1));
    expect(ids()).toEqual([]);
  });

  test('every change notifies listeners with a new list', async () => {
    const seen: number[][] = [];
    const stop = Cart.items.listen(() => seen.push(ids()));
    await Cart.add(product(1));
    await Cart.add(product(2));
    stop();
    await Cart.remove(product(1));
    expect(seen).toEqual([[1], [2, 1]]);
  });

  test('the older "saved" key loads as the cart until the next change stores "cart" and drops it', async () => {
    await PrefStore.setText('saved', JSON.stringify([Product.toJson(product(4))]));
    await Cart.load();
    expect(ids()).toEqual([4]);
    await Cart.add(product(5));
    expect(await PrefStore.getText('saved')).toBeNull();
    expect(await storedCartIds()).toEqual([5, 4]);
  });

  test('a stored cart with a product that fails to read fails the load', async () => {
    await PrefStore.setText('cart', JSON.stringify([productJson(1, { price: 'cheap' })]));
    await expect(Cart.load()).rejects.toThrow(StoredValueError);
    await PrefStore.setText('cart', '[{');
    await expect(Cart.load()).rejects.toThrow(StoredValueError);
  });

  test.each([
    [
      'one reduced in stock and one sold out',
      [product(1, { price: 1500, list_price: 2000 }), product(2, { price: 900, in_stock: false })],
      { now: 1500, saved: 500, was: 2000 },
    ],
    [
      'a list price below the price',
      [product(1, { price: 1000, list_price: 800 })],
      { now: 1000, saved: 0, was: 1000 },
    ],
    [
      'no price and no list price',
      [product(1, { price: null }), product(2, { price: 700, list_price: null })],
      { now: 700, saved: 0, was: 700 },
    ],
    ['nothing', [], { now: 0, saved: 0, was: 0 }],
  ])('totals of %s', (_, products, totals) => {
    expect(Cart.totals(products)).toEqual(totals);
  });
});

describe('Cart.refresh', () => {
  let server: Loopback;
  beforeAll(async () => {
    server = await startLoopback();
  });
  beforeEach(() => {
    server.seen.length = 0;
    Config.catalogueUrl = `${server.origin}/wendmoor`;
  });
  afterAll(() => server.close());

  test('updates the products the server returns and keeps the rest as stored, in order, without a check-in', async () => {
    Cart.items.set([product(1), product(2), product(3)]);
    server.handle((_req, res) =>
      json(res, 200, {
        data: [productJson(3, { price: 100 }), productJson(1, { in_stock: false })],
        next_page_url: null,
        total: 2,
      }),
    );
    await Cart.refresh(profile({ sizes: { tops: ['M'] } }));
    expect(server.seen[0].url).toBe(
      '/wendmoor/api/products?ids=1%2C2%2C3&sizes%5Btops%5D%5B%5D=M&page=1&per_page=30',
    );
    expect(Cart.items.value.map((p) => [p.id, p.price, p.inStock])).toEqual([
      [1, 1500, false],
      [2, 1500, true],
      [3, 100, true],
    ]);
    expect(await storedCartIds()).toEqual([1, 2, 3]);
    expect(checkIns).not.toHaveBeenCalled();
  });

  test('counts a product removed while the request ran', async () => {
    Cart.items.set([product(1), product(2)]);
    server.handle((_req, res) => {
      Cart.items.set([product(2)]);
      json(res, 200, { data: [productJson(1), productJson(2, { price: 5 })], next_page_url: null, total: 2 });
    });
    await Cart.refresh(profile());
    expect(Cart.items.value.map((p) => [p.id, p.price])).toEqual([[2, 5]]);
  });

  test.each([
    [
      'the server is unreachable',
      () => {
        Config.catalogueUrl = 'http://127.0.0.1:9/wendmoor';
      },
    ],
    ['the answer is an error', () => server.handle((_req, res) => json(res, 500, {}))],
    [
      'the answer holds no product',
      () => server.handle((_req, res) => json(res, 200, { data: [], next_page_url: null, total: 0 })),
    ],
  ])('leaves the cart as it was when %s', async (_, arrange) => {
    arrange();
    const before = [product(1)];
    Cart.items.set(before);
    await Cart.refresh(profile());
    expect(Cart.items.value).toBe(before);
    expect(await PrefStore.getText('cart')).toBeNull();
  });

  test('an empty cart asks nothing', async () => {
    await Cart.refresh(profile());
    expect(server.seen).toHaveLength(0);
  });
});

describe('Purchases', () => {
  test('marking bought records a purchase first and takes the product out of the cart; undo puts it back', async () => {
    await Cart.add(product(1));
    await Cart.add(product(2));
    checkIns.mockClear();
    const purchase = await Purchases.markBought(product(1));
    expect(Purchases.items.value).toEqual([purchase]);
    expect(ids()).toEqual([2]);
    expect(checkIns).toHaveBeenCalledTimes(1);
    await Purchases.undo(purchase);
    expect(Purchases.items.value).toEqual([]);
    expect(ids()).toEqual([1, 2]);
    expect(checkIns).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['marking bought', async () => void (await Purchases.markBought(product(1)))],
    ['undoing', async () => Purchases.undo(await Purchases.markBought(product(1)))],
  ])('an end of the app right after the first write of %s loses no product', async (name, act) => {
    await Cart.add(product(1));
    const write = PrefStore.setText;
    let writes = 0;
    // Undo's first write comes after the two of markBought.
    const landing = name === 'undoing' ? 2 : 0;
    jest.spyOn(PrefStore, 'setText').mockImplementation(async (key, value) => {
      writes += 1;
      if (writes > landing + 1) throw new Error('the app has ended');
      return write(key, value);
    });
    await act().catch(() => undefined);
    jest.mocked(PrefStore.setText).mockRestore();
    await Cart.load();
    await Purchases.load();
    const held = [...Cart.items.value, ...Purchases.items.value.map((p) => p.product)];
    expect(held.map((p) => p.id)).toContain(1);
  });

  test('two purchases of one product are two entries; undoing one keeps the other', async () => {
    const first = await Purchases.markBought(product(1));
    const second = await Purchases.markBought(product(1));
    expect(Purchases.items.value).toEqual([second, first]);
    await Purchases.undo(first);
    expect(Purchases.items.value).toEqual([second]);
    await Purchases.remove(second);
    expect(Purchases.items.value).toEqual([]);
  });

  test('purchases survive a restart with their time and saving', async () => {
    await Purchases.markBought(product(1, { price: 700, list_price: 1000, in_stock: false }));
    await Purchases.markBought(product(2, { price: 500, list_price: null }));
    const before = Purchases.items.value;
    Purchases.items.set([]);
    await Purchases.load();
    expect(Purchases.items.value).toEqual(before);
    expect(Purchases.items.value.map((p) => p.saved)).toEqual([0, 300]);
    expect(Purchases.totalSaved(Purchases.items.value)).toBe(300);
    expect(Purchases.totalSaved([])).toBe(0);
  });

  test('a stored purchase without its time fails the load', async () => {
    await PrefStore.setText('purchases', JSON.stringify([{ product: productJson(1) }]));
    await expect(Purchases.load()).rejects.toThrow(StoredValueError);
  });
});

describe('the stored time of a purchase', () => {
  test('is local ISO text with milliseconds, and microseconds only when they are not zero', () => {
    const at = new Date(2024, 2, 5, 9, 7, 3, 45);
    expect(localDateTimeText(at)).toBe('2024-03-05T09:07:03.045');
    expect(localDateTimeText(at, 120)).toBe('2024-03-05T09:07:03.045120');
  });

  test.each([
    ['2024-03-05T09:07:03.045', '2024-03-05T09:07:03.045'],
    ['2024-03-05T09:07:03.045120', '2024-03-05T09:07:03.045120'],
    ['2024-03-05T09:07:03', '2024-03-05T09:07:03.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
  ])('%s reads back and writes as %s', (text, written) => {
    const { at, micros } = parseLocalDateTime(text);
    expect(Purchase.toJson(new Purchase(product(1), at, micros)).at).toBe(written);
  });

  test.each(['yesterday', '2024-13-01T00:00:00', ''])('%p is not a time', (text) => {
    expect(() => parseLocalDateTime(text)).toThrow(TypeError);
  });
});
