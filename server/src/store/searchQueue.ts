import type Database from 'better-sqlite3';

/** Entries the queue holds at most after a commit; a search takes what waits (a millisecond or so of work). */
const batch = 256;

/**
 * SQLite's search index of the entries takes them from a queue their triggers fill, many at a time: writing
 * the index costs a segment of it each time, much the same for one entry as for hundreds. The queue is
 * emptied into the index by the commit that brings it to `batch` entries, and before any statement reads
 * the index, so a search finds every entry stored before it.
 */
export class SearchQueue {
  private readonly waiting;
  private readonly index;
  private readonly clear;

  constructor(raw: Database.Database) {
    this.waiting = raw.prepare('SELECT COUNT(*) FROM details_fts_queue').pluck();
    this.index = raw.prepare(
      `INSERT INTO details_fts (rowid, content)
       SELECT d.id, d.content FROM details_fts_queue q JOIN details d ON d.id = q.id`,
    );
    this.clear = raw.prepare('DELETE FROM details_fts_queue');
  }

  /** Whether `text` reads the index, and so needs the queue emptied first. */
  static reads(text: string): boolean {
    return /\bdetails_fts\b/.test(text);
  }

  /** Inside a transaction about to commit. */
  beforeCommit(): void {
    if ((this.waiting.get() as number) >= batch) this.empty();
  }

  /** Whether entries wait; emptying the queue is a write, and outside a transaction needs one of its own. */
  pending(): boolean {
    return (this.waiting.get() as number) > 0;
  }

  /** Inside a transaction: every waiting entry into the index. */
  empty(): void {
    this.index.run();
    this.clear.run();
  }
}
