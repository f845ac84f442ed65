/**
 * Pages of details as JSON text. Details are written only by this process, and every write forgets the
 * topic's pages, so a cached page is always the one the database would give.
 *
 * The bound is on the text held, not on the number of pages: a page of long entries can be hundreds of
 * kilobytes, and entries cost their author nothing through the answer path, so a page count alone would
 * let one account fill the memory.
 */
export class PageCache {
  private readonly pages = new Map<string, string>();
  private readonly keysByTopic = new Map<number, string[]>();
  private held = 0;

  constructor(private readonly maxChars: number) {}

  /** Characters of JSON text currently kept. */
  get size(): number {
    return this.held;
  }

  get(topic: number, page: number): string | undefined {
    return this.pages.get(`${topic}:${page}`);
  }

  set(topic: number, page: number, json: string): string {
    if (json.length > this.maxChars) return json;
    if (this.held + json.length > this.maxChars) this.clear();
    const key = `${topic}:${page}`;
    this.pages.set(key, json);
    this.held += json.length;
    const keys = this.keysByTopic.get(topic);
    if (keys) keys.push(key);
    else this.keysByTopic.set(topic, [key]);
    return json;
  }

  forget(topic: number): void {
    for (const key of this.keysByTopic.get(topic) ?? []) {
      this.held -= this.pages.get(key)?.length ?? 0;
      this.pages.delete(key);
    }
    this.keysByTopic.delete(topic);
  }

  private clear(): void {
    this.pages.clear();
    this.keysByTopic.clear();
    this.held = 0;
  }
}
