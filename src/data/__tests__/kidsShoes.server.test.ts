// The app's feed for a child against the real server: shoes need no size, so they show whatever ages were given.
import { Api } from '../api';
import { Filters } from '../prefs';
import { withReferenceServer } from '../../testing/referenceServer';

withReferenceServer();

test.each([[['y2']], [['m0', 'y14']]])(
  "an in-stock kids' feed in ages %j holds the kids' shoes in stock",
  async (ages) => {
    const page = await Api.products({
      gender: 'kids',
      categories: ['sneakers', 'sandals', 'boots'],
      filters: new Filters(),
      sizes: { age: ages },
    });
    // The feed's offers: in stock and reduced or new. The sandals are neither, the boots are sold out.
    expect(page.data.map((p) => [p.title, p.sizes, p.mySizes])).toEqual([
      ["Kids' Sage High-Top Sneakers", [], []],
    ]);
  },
);
