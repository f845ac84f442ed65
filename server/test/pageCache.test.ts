/*
 * Exercises PageCache, which keeps page texts by topic and page number under three limits: total
 * text length, number of pages and idle time. Times are passed in as plain numbers, so no test has
 * to wait.
 */
import { describe, expect, it } from 'vitest';
import { PageCache } from '../src/topics/pageCache';

describe('page cache', () => {
  it('keeps its text under the bound however long the pages are, and forgets a topic wholly', () => {
    const cache = new PageCache(100);
    cache.set(1, 1, 'a'.repeat(60));
    cache.set(2, 1, 'b'.repeat(30));
    expect(cache.size).toBe(90);
    // 90 + 50 would pass the bound of 100, so older text has to go before this page fits.
    cache.set(3, 1, 'c'.repeat(50));
    expect(cache.size).toBeLessThanOrEqual(100);
    expect(cache.get(3, 1)).toBe('c'.repeat(50));
    // A text longer than the whole bound is still handed back to the caller, but not kept.
    expect(cache.set(4, 1, 'd'.repeat(101))).toBe('d'.repeat(101));
    expect(cache.get(4, 1)).toBeUndefined();
    cache.set(3, 2, '[]');
    cache.forget(3);
    expect([cache.get(3, 1), cache.get(3, 2), cache.size]).toEqual([undefined, undefined, 0]);
  });
  it('lets a page go once it has not been asked for in its idle time, and keeps the pages in use', () => {
    const cache = new PageCache(1000, 10, 60_000);
    cache.set(1, 1, '[1]', 0, 0);
    cache.set(2, 1, '[2]', 0, 0);
    expect(cache.get(1, 1, 0, 50_000)).toBe('[1]');
    // Topic 2 was last used at 0, 70 000 ms ago, and goes; topic 1 was read at 50 000 and stays.
    cache.sweep(70_000);
    expect([cache.get(1, 1, 0, 70_000), cache.get(2, 1, 0, 70_000), cache.size]).toEqual([
      '[1]',
      undefined,
      3,
    ]);
    // The last read was at 70 000, so a page idle for exactly 60 000 ms is already dropped.
    cache.sweep(130_000);
    expect([cache.count, cache.size]).toEqual([0, 0]);
  });
  it('keeps at most its number of pages, however short they are', () => {
    const cache = new PageCache(1000, 3);
    for (const page of [1, 2, 3]) cache.set(1, page, `[${page}]`);
    expect(cache.count).toBe(3);
    // Replacing a page already held adds none, so a full cache loses nothing.
    cache.set(1, 2, '[two]');
    expect([cache.count, cache.get(1, 2)]).toEqual([3, '[two]']);
    // A fourth page empties the full cache first instead of evicting one page, hence the count of
    // 1.
    cache.set(2, 1, '[]');
    expect([cache.count, cache.get(1, 1), cache.get(2, 1)]).toEqual([1, undefined, '[]']);
  });
});
