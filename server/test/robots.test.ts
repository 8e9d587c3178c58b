import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import {
  crawlBrand,
  defaultCrawlSettings,
  HostQueue,
  type CrawlSettings,
  type Timing,
} from '../src/ingest/crawler.ts';
import type { RegistryBrand } from '../src/ingest/registry.ts';
import { RobotsRefusal, RobotsRules } from '../src/ingest/robots.ts';
import { getJson, serve, type TestServer } from './helpers.ts';
import { pages, storeProduct, storefront, type StandIn } from './storefront.ts';

const settings: CrawlSettings = { ...defaultCrawlSettings, pauseMs: 1000, backoffMs: 2000, tries: 3 };

const open: (StandIn | TestServer)[] = [];
after(async () => {
  for (const x of open.reverse()) await ('stop' in x ? x.stop() : x.close());
});

async function store(products = 300): Promise<StandIn> {
  const s = await storefront(pages(Array.from({ length: products }, (_, i) => storeProduct(i + 1))));
  open.push(s);
  return s;
}

function brand(id: number, url: string): RegistryBrand {
  return { id, name: `Loomfield ${id}`, store: url, logo: null, genders: ['women'], stores: [] };
}

/** A clock that moves only when the crawl waits, recording each wait. */
function movedTime(): Timing & { waits: number[] } {
  let now = Date.UTC(2026, 2, 10, 7);
  const waits: number[] = [];
  return {
    waits,
    now: () => now,
    sleep: async (ms) => {
      waits.push(ms);
      now += ms;
    },
  };
}

/** One crawl's tools: a host queue on the moved clock and the crawl's robots rules. */
function crawlOn(time: Timing) {
  const queue = new HostQueue(settings.pauseMs, undefined, time);
  const robots = new RobotsRules(settings, queue);
  return (b: RegistryBrand) => crawlBrand(b, settings, { queue, robots }, { now: time.now() });
}

const robotsText = (lines: string[]) => ({ body: `${lines.join('\n')}\n` });

describe('robots.txt', () => {
  test('read once per crawl for each host, and its Crawl-delay for our agent paces the host', async () => {
    const s = await store();
    s.robots = robotsText([
      'User-agent: *',
      'Disallow: /',
      'Crawl-delay: 60',
      '',
      'User-agent: Parcelwink-catalogue',
      'Allow: /',
      'Crawl-delay: 5',
    ]);
    const time = movedTime();
    const crawl = crawlOn(time);
    const [one, two] = [await crawl(brand(1, s.url)), await crawl(brand(2, `${s.url}/outlet`))];
    assert.deepEqual([one.kept, one.pages, two.kept], [300, 3, 300]);
    assert.equal(s.robotsSeen.length, 1, 'two brands on one host, one read');
    assert.match(s.robotsSeen[0].userAgent, /^Parcelwink-catalogue\//);
    // robots.txt, then three pages of each brand: 5 s after every request instead of our 1 s.
    assert.deepEqual(time.waits, Array(7).fill(5000));

    await crawlOn(movedTime())(brand(1, s.url));
    assert.equal(s.robotsSeen.length, 2, 'the next crawl reads it again');
  });

  test('a Crawl-delay shorter than our pause changes nothing; an absent robots.txt forbids nothing', async () => {
    const s = await store(10);
    s.robots = robotsText(['User-agent: Parcelwink-catalogue', 'Crawl-delay: 0.2', 'Disallow: /cart']);
    const time = movedTime();
    const crawl = crawlOn(time);
    assert.equal((await crawl(brand(1, s.url))).kept, 10);
    assert.deepEqual(time.waits, [1000, 1000, 1000]);

    const none = await store(10);
    assert.equal((await crawlOn(movedTime())(brand(2, none.url))).kept, 10);
    assert.equal(none.robotsSeen.length, 1);
  });

  test('a store that forbids our agent its product pages is refused before any page is asked', async () => {
    const cases: [string[], boolean][] = [
      [['User-agent: *', 'Disallow: /'], true],
      [['User-agent: Parcelwink-catalogue', 'Disallow: /products.json'], true],
      [['User-agent: *', 'Disallow: /*.json$'], false],
      [['User-agent: *', 'Disallow: /*.json'], true],
      [['User-agent: OtherBot', 'Disallow: /'], false],
      [
        ['User-agent: *', 'Disallow: /', '', 'User-agent: Parcelwink-catalogue', 'Allow: /products.json'],
        false,
      ],
      [['<html>no robots here</html>'], false],
    ];
    for (const [lines, refused] of cases) {
      const s = await store(5);
      s.robots = robotsText(lines);
      const crawled = crawlOn(movedTime())(brand(1, s.url));
      if (refused) {
        await assert.rejects(crawled, (e: Error) => {
          assert.ok(e instanceof RobotsRefusal, lines.join(' | '));
          assert.equal(e.message, 'robots.txt forbids Parcelwink-catalogue to read /products.json');
          return true;
        });
        assert.equal(s.seen.length, 0, lines.join(' | '));
      } else assert.equal((await crawled).kept, 5, lines.join(' | '));
    }
  });

  test('a robots.txt that fails to answer is retried, then fails the crawl; one that asks too long a delay too', async () => {
    const s = await store(5);
    s.robots = { status: 503 };
    const time = movedTime();
    await assert.rejects(crawlOn(time)(brand(1, s.url)), /^Error: robots\.txt: server error 503, 3 times$/);
    assert.deepEqual([s.robotsSeen.length, s.seen.length], [3, 0]);
    assert.deepEqual(time.waits.slice(0, 4), [1000, 2000, 1000, 4000]);

    s.robots = robotsText(['User-agent: *', 'Crawl-delay: 600']);
    await assert.rejects(
      crawlOn(movedTime())(brand(1, s.url)),
      /robots\.txt asks for 600 s between requests, longer than the crawl waits/,
    );
  });

  test('through the server: a store that comes to forbid us is reported so and keeps its catalogue', async () => {
    const s = await store(3);
    const server = await serve({
      registry: () => [brand(1, s.url)],
      crawl: { pauseMs: 10, backoffMs: 10, tries: 2 },
      crawlEveryMs: 0,
    });
    open.push(server);
    const [first] = await server.firstCrawl!;
    assert.deepEqual([first.ok, first.kept, first.forbidden], [true, 3, undefined]);
    const feed = async () => (await getJson(`${server.baseUrl}/api/products?brands=1`)).body;
    const before = await feed();

    s.robots = robotsText(['User-agent: *', 'Disallow: /']);
    const asked = s.seen.length;
    const [again] = await server.crawlNow();
    assert.deepEqual(
      [again.ok, again.forbidden, again.error, again.pages, again.seen],
      [false, true, 'robots.txt forbids Parcelwink-catalogue to read /products.json', 0, 0],
    );
    assert.equal(s.seen.length, asked, 'no product page was asked');
    assert.deepEqual(await feed(), before);
  });
});
