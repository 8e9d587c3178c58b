// What the Shop tab's feed asks for, and its first page asked for early: the root starts it as soon as
// the stored profile and sort are read, while the home screen is still being drawn, and the tab's feed
// takes it instead of asking again. The photos of the first screen are fetched as soon as it comes.
import { Api } from '../data/api';
import { Filters, type Prefs } from '../data/prefs';
import type { Product, ResultPage } from '../data/records';
import { feedPhotoWidth } from '../ui/ProductFeed';
import { warmImages } from '../ui/warm';

/** What the shopper has narrowed the feed to. */
export interface ShopFeedChoice {
  category: string | null;
  query: string;
  sort: string;
}

/** One page of the Shop tab's feed for the profile and the choice. */
export function shopPage(profile: Prefs, choice: ShopFeedChoice, page: number): Promise<ResultPage<Product>> {
  return Api.products({
    brands: profile.brands,
    categories: choice.category !== null ? [choice.category] : profile.categories,
    gender: profile.gender,
    query: choice.query,
    filters: new Filters(true, false, null, null, choice.sort),
    sizes: profile.sizes,
    page,
  });
}

// Two rows of cards fill the first screen below the tab's header, with the third row's top in view.
const firstScreenCards = 6;

interface EarlyPage {
  profile: Prefs;
  sort: string;
  page: Promise<ResultPage<Product>>;
  /** The answer, once it has come. */
  result?: ResultPage<Product>;
}

let early: EarlyPage | null = null;

function isOpening(held: EarlyPage, profile: Prefs, choice: ShopFeedChoice): boolean {
  return (
    held.profile === profile && choice.category === null && choice.query === '' && choice.sort === held.sort
  );
}

export const ShopStart = {
  /** Asks for the opening feed's page 1 now, and warms its first screen of photos when it comes. */
  begin(profile: Prefs, sort: string): void {
    const page = shopPage(profile, { category: null, query: '', sort }, 1);
    const started: EarlyPage = { profile, sort, page };
    // The feed that takes the page hears of a failure itself.
    page.then(
      (result) => {
        started.result = result;
        void warmImages(
          result.data.slice(0, firstScreenCards).map((p) => p.image),
          feedPhotoWidth(),
        );
      },
      () => undefined,
    );
    early = started;
  },

  /**
   * Settles when the early page has come (or failed), or after `limitMs`: the screen that shows it
   * can then be drawn with its products, and its photos fetched while it is being drawn.
   */
  settled(limitMs: number): Promise<void> {
    const pending = early?.page;
    if (!pending) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      pending.then(done, done);
    });
  },

  /** The stored sort that the early page was asked in, when it was asked for this profile. */
  sortFor(profile: Prefs): string | null {
    return early?.profile === profile ? early.sort : null;
  },

  /**
   * The early page when it is the one wanted; it is handed out once, and the first page asked for
   * by any feed ends its use, so that no later feed is given a stale page.
   */
  take(profile: Prefs, choice: ShopFeedChoice, page: number): Promise<ResultPage<Product>> | null {
    const held = early;
    early = null;
    return held !== null && page === 1 && isOpening(held, profile, choice) ? held.page : null;
  },

  /** The early page's answer when it has already come and is the one wanted, handed out once. */
  arrived(profile: Prefs, choice: ShopFeedChoice): ResultPage<Product> | null {
    const result = early !== null && isOpening(early, profile, choice) ? early.result : undefined;
    if (result === undefined) return null;
    early = null;
    return result;
  },
};
