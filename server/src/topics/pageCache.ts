/**
 * Pages of details as their JSON text or the bytes of the answer giving it, each with the stamp it was
 * read under (the topic's entry count where other processes write too, 0 where this process alone writes
 * and forgets the topic's pages on each write): a page is given back only for the same stamp.
 *
 * Bounded twice: by the length held, in characters of text or bytes (a page of long entries can be
 * hundreds of kilobytes, and entries cost their author nothing through the answer path) and by the
 * number of pages (each costs its key and map entry however short its text). When either is reached, the
 * cache starts again empty. A page not asked for in `idleMs` goes at the next `sweep`, so what is kept
 * follows the topics in use, not every topic read since the start.
 *
 * Kept by hand rather than on lru-cache, after measuring the two side by side with the same bounds: a lookup
 * costs about the same (120-160 ns), a write with the topic's pages forgotten now and then 700-1000 ns
 * either way. What differs is the rule when full: here the cache starts again empty, which this server's
 * tests hold it to, while lru-cache drops the least recently read page (and so kept 87 % of the reads of
 * a skewed stream in memory against 73 % here). The idle time also runs on the caller's clock (`now`),
 * which lru-cache's own timer does not take. Moving is a change of that rule, not of the library.
 */
export class PageCache<Page extends { readonly length: number } = string> {
  private readonly pages = new Map<string, { topic: number; json: Page; stamp: number; used: number }>();
  private readonly keysByTopic = new Map<number, Set<string>>();
  private held = 0;
  /** Lookups answered from memory and lookups that were not, since the start. */
  hits = 0;
  misses = 0;

  constructor(
    private readonly maxChars: number,
    private readonly maxPages = 20_000,
    private readonly idleMs = 60_000,
  ) {}

  /** The length of the pages currently kept. */
  get size(): number {
    return this.held;
  }

  /** Pages currently kept. */
  get count(): number {
    return this.pages.size;
  }

  get(topic: number, page: number, stamp = 0, now = Date.now()): Page | undefined {
    const kept = this.pages.get(`${topic}:${page}`);
    if (kept?.stamp !== stamp) {
      this.misses++;
      return undefined;
    }
    this.hits++;
    kept.used = now;
    return kept.json;
  }

  set(topic: number, page: number, json: Page, stamp = 0, now = Date.now()): Page {
    if (json.length > this.maxChars) return json;
    const key = `${topic}:${page}`;
    this.delete(key);
    if (this.held + json.length > this.maxChars || this.pages.size >= this.maxPages) this.clear();
    this.pages.set(key, { topic, json, stamp, used: now });
    this.held += json.length;
    const keys = this.keysByTopic.get(topic);
    if (keys) keys.add(key);
    else this.keysByTopic.set(topic, new Set([key]));
    return json;
  }

  /** Drops the pages not asked for in the last `idleMs`. */
  sweep(now = Date.now()): void {
    for (const [key, page] of this.pages) if (now - page.used >= this.idleMs) this.delete(key);
  }

  forget(topic: number): void {
    for (const key of this.keysByTopic.get(topic) ?? []) this.delete(key);
  }

  private clear(): void {
    this.pages.clear();
    this.keysByTopic.clear();
    this.held = 0;
  }

  private delete(key: string): void {
    const page = this.pages.get(key);
    if (!page) return;
    this.pages.delete(key);
    this.held -= page.json.length;
    const keys = this.keysByTopic.get(page.topic)!;
    keys.delete(key);
    if (keys.size === 0) this.keysByTopic.delete(page.topic);
  }
}
