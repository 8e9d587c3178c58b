// A store's robots.txt, read once per crawl for each host and obeyed with the crawler's own user agent: a path it
// forbids is never requested, and a Crawl-delay longer than our pause becomes the pause between that host's requests.
import parseRobots from 'robots-parser';
import { AnsweredError, CrawlError, getRead, type CrawlSettings, type HostQueue } from './crawler.ts';

interface Robots {
  isAllowed(url: string, userAgent: string): boolean | undefined;
  getCrawlDelay(userAgent: string): number | undefined;
}

// The package is CommonJS whose own types describe an ES default export: under Node's ESM its default import is
// the parser function itself.
const robotsParser = parseRobots as unknown as (url: string, text: string) => Robots;

/** Stores' robots files are small; the rules past this are not read (as the robots standard allows). */
const maxRobotsBytes = 512 * 1024;

/** The store's robots.txt forbids the crawler its product pages: the brand keeps its previous catalogue. */
export class RobotsRefusal extends CrawlError {}

/** A fault of the robots file itself, its message naming it already. */
class RobotsFault extends CrawlError {}

type Rules = Robots | null;

export class RobotsRules {
  private readonly hosts = new Map<string, Promise<Rules>>();

  constructor(
    private readonly s: CrawlSettings,
    private readonly queue: HostQueue,
  ) {}

  /** Resolves when robots.txt lets the crawler read `url`; throws RobotsRefusal when it does not. */
  async allow(url: string, stopped?: AbortSignal): Promise<void> {
    const rules = await this.rulesOf(new URL(url), stopped);
    // A robots file that names neither us nor every agent, or is absent, forbids nothing.
    if (rules !== null && rules.isAllowed(url, this.s.userAgent) === false)
      throw new RobotsRefusal(
        `robots.txt forbids ${agentOf(this.s.userAgent)} to read ${new URL(url).pathname}`,
      );
  }

  private rulesOf(url: URL, stopped?: AbortSignal): Promise<Rules> {
    let rules = this.hosts.get(url.origin);
    if (rules === undefined) {
      rules = this.read(url, stopped);
      // A read that failed (the store down) is tried again by the next brand on the host, not remembered.
      rules.catch(() => this.hosts.delete(url.origin));
      this.hosts.set(url.origin, rules);
    }
    return rules;
  }

  private async read(url: URL, stopped?: AbortSignal): Promise<Rules> {
    const address = `${url.origin}/robots.txt`;
    try {
      return await getRead(
        address,
        this.s,
        this.queue,
        (text) => {
          const rules = robotsParser(address, text);
          const delay = rules.getCrawlDelay(this.s.userAgent);
          if (typeof delay === 'number' && Number.isFinite(delay) && delay > 0) {
            const ms = Math.round(delay * 1000);
            if (ms > this.s.maxRetryAfterMs)
              throw new RobotsFault(
                `robots.txt asks for ${delay} s between requests, longer than the crawl waits`,
              );
            // Set inside the queued read, so that the pause after it is already the host's own.
            this.queue.askPause(url.host, ms);
          }
          return rules;
        },
        stopped,
        { accept: 'text/plain', maxBytes: maxRobotsBytes },
      );
    } catch (e) {
      // No robots.txt (404, 410, even 401 or 403) means no rules; a store that fails to answer fails the crawl.
      if (e instanceof AnsweredError && e.status >= 400 && e.status < 500) return null;
      if (e instanceof RobotsFault) throw e;
      throw new CrawlError(`robots.txt: ${(e as Error).message}`);
    }
  }
}

/** The product token robots.txt groups name: "Parcelwink-catalogue" of "Parcelwink-catalogue/1.0 (...)". */
function agentOf(userAgent: string): string {
  return userAgent.split('/')[0].trim();
}
