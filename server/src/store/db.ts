import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrations } from './schema';
import { SearchQueue } from './searchQueue';

export type Dialect = 'sqlite' | 'pg';
export type Param = string | number | null;

/**
 * One statement, with `?` for each parameter in order. Written once where both databases read it the same,
 * or once for each where they differ; the texts are constants, so outside input only ever travels as a
 * parameter.
 */
export class Sql<R = Record<string, unknown>, P extends Param[] = Param[]> {
  /** PostgreSQL's text, with `$1`, `$2`, ... for the parameters. */
  readonly pg: string;
  /** The name PostgreSQL prepares the statement under, once per connection. */
  readonly name: string;
  declare private readonly shape?: (params: P) => R;

  constructor(
    readonly sqlite: string,
    pgText: string = sqlite,
  ) {
    let n = 0;
    this.pg = pgText.replace(/\?/g, () => `$${++n}`);
    this.name = statementName(this.pg);
  }
}

const statementNames = new Map<string, string>();

function statementName(text: string): string {
  let name = statementNames.get(text);
  if (!name) {
    name = `s${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

export function sql<R = Record<string, unknown>, P extends Param[] = Param[]>(
  text: string | { sqlite: string; pg: string },
): Sql<R, P> {
  return typeof text === 'string' ? new Sql(text) : new Sql(text.sqlite, text.pg);
}

/** What can run statements: the database itself, or one transaction on it. */
export interface Queryable {
  readonly dialect: Dialect;
  get<R, P extends Param[]>(statement: Sql<R, P>, ...params: P): Promise<R | undefined>;
  all<R, P extends Param[]>(statement: Sql<R, P>, ...params: P): Promise<R[]>;
  /** The number of rows the statement changed. */
  run<R, P extends Param[]>(statement: Sql<R, P>, ...params: P): Promise<number>;
}

export interface Db extends Queryable {
  /**
   * Runs `work` as one transaction; every statement of the work goes through `tx`. SQLite holds its write
   * lock from the start (`BEGIN IMMEDIATE`), and statements from outside wait for the end; the transactions
   * begun in one turn of the event loop share one commit, each undone alone when it fails. PostgreSQL
   * (read committed) locks rows as they are written, so conditional updates decide between processes, and
   * runs `work` again after a deadlock or a serialization failure: `work` does little besides its statements.
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * One statement that is a transaction by itself, and its first row. PostgreSQL runs it without BEGIN and
   * COMMIT, which cost a trip each, and again after a deadlock; SQLite as a transaction of the turn's group.
   */
  atomic<R, P extends Param[]>(statement: Sql<R, P>, ...params: P): Promise<R | undefined>;
  /** Steps of the schema applied, and the number this code knows. */
  schemaVersion(): Promise<{ applied: number; known: number }>;
  /** Connections of the pool: open, idle, and requests waiting for one; null without a pool (SQLite). */
  poolUse(): { total: number; idle: number; waiting: number } | null;
  close(): Promise<void>;
}

/** A row that would repeat a unique key, in either database. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** PostgreSQL when `databaseUrl` is set, with up to `poolSize` connections; otherwise the SQLite file in `dataDir`. */
export async function openDatabase(dataDir: string, databaseUrl = '', poolSize = 10): Promise<Db> {
  if (databaseUrl) return PgDb.open(databaseUrl, poolSize);
  return SqliteDb.open(dataDir);
}

function moment(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

let shownSecond = Number.NaN;
let shownText = '';

/**
 * The moment as stored and shown to the client: UTC, "YYYY-MM-DD HH:MM:SS". The text of the current
 * second is kept, as a paid use stamps several rows and formatting a date costs more than the check.
 */
export function nowText(date?: Date): string {
  if (date) return moment(date);
  const now = Date.now();
  const second = Math.floor(now / 1000);
  if (second !== shownSecond) {
    shownSecond = second;
    shownText = moment(new Date(now));
  }
  return shownText;
}

/** Runs statements inside the open transaction (as `tx`), and prepares them for `SqliteDb`. */
class SqliteRunner implements Queryable {
  readonly dialect = 'sqlite';
  private readonly prepared = new WeakMap<Sql<unknown, Param[]>, Database.Statement>();
  /** Statements that read the search index, which takes what waits in its queue first. */
  private readonly searching = new WeakSet<Sql<unknown, Param[]>>();

  constructor(
    readonly raw: Database.Database,
    readonly search: SearchQueue,
  ) {}

  statement(s: Sql<unknown, Param[]>): Database.Statement {
    let prepared = this.prepared.get(s);
    if (!prepared) {
      prepared = this.raw.prepare(s.sqlite);
      this.prepared.set(s, prepared);
      if (SearchQueue.reads(s.sqlite)) this.searching.add(s);
    }
    return prepared;
  }

  /** Whether the statement reads the search index while entries wait for it. */
  behindIndex(s: Sql<unknown, Param[]>): boolean {
    return this.searching.has(s) && this.search.pending();
  }

  private ready(s: Sql<unknown, Param[]>): Database.Statement {
    const prepared = this.statement(s);
    if (this.behindIndex(s)) this.search.empty();
    return prepared;
  }

  async get<R, P extends Param[]>(s: Sql<R, P>, ...params: P): Promise<R | undefined> {
    return this.ready(s as Sql<R, Param[]>).get(...params) as R | undefined;
  }

  async all<R, P extends Param[]>(s: Sql<R, P>, ...params: P): Promise<R[]> {
    return this.ready(s as Sql<R, Param[]>).all(...params) as R[];
  }

  async run<R, P extends Param[]>(s: Sql<R, P>, ...params: P): Promise<number> {
    return this.ready(s as Sql<unknown, Param[]>).run(...params).changes;
  }
}

/**
 * One waiting for the connection. A transaction is handed either the connection (null) or its turn in
 * the group another transaction began.
 */
interface Waiter {
  go: (admitted: Group | null) => void;
  transaction: boolean;
}

/**
 * The transactions begun in one turn of the event loop, open on the connection as one: each runs in a
 * savepoint of its own, so a failure undoes only its own work, and all are committed together at the
 * turn's end. Writing a commit costs more than most of the transactions it ends, and a group writes each
 * page once however many of its members changed it. A member hears of its success only once the commit
 * is done, so what was acknowledged is on disk.
 */
interface Group {
  /** Members whose work is done, waiting for the commit. */
  done: { resolve: () => void; reject: (err: unknown) => void }[];
  /** The turn has ended: the group commits once the member at work is done, and takes no one new. */
  due: boolean;
}

/**
 * One connection, as fast as better-sqlite3 is: statements are prepared once and run synchronously. While
 * a transaction is open, statements and transactions from outside it queue for its end, so no other
 * request's statement lands inside it between two of its awaits; transactions begun in the same turn
 * share one commit (see `Group`).
 */
class SqliteDb implements Db {
  readonly dialect = 'sqlite';
  private readonly runner: SqliteRunner;
  /** Held by the open transaction, or by a statement waiting its turn after one. */
  private held = false;
  /** Whoever waits for the connection, in arrival order; the holder hands it to the first directly. */
  private queue: Waiter[] = [];
  /** The open transaction, while its members run or wait for the commit. */
  private group: Group | null = null;
  /** A member of the group is at its work; the others wait for it in `members`. */
  private atWork = false;
  private members: (() => void)[] = [];
  private readonly begin;
  private readonly commit;
  private readonly rollback;
  private readonly savepoint;
  private readonly keep;
  private readonly undo;

  private constructor(private readonly raw: Database.Database) {
    this.runner = new SqliteRunner(raw, new SearchQueue(raw));
    this.begin = raw.prepare('BEGIN IMMEDIATE');
    this.commit = raw.prepare('COMMIT');
    this.rollback = raw.prepare('ROLLBACK');
    this.savepoint = raw.prepare('SAVEPOINT member');
    this.keep = raw.prepare('RELEASE member');
    this.undo = raw.prepare('ROLLBACK TO member');
  }

  static open(dataDir: string): SqliteDb {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, 'pelora.sqlite');
    // SQLite gives its -wal and -shm files the mode of the database file, so the owner alone reads any of them.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    for (const existing of [file, `${file}-wal`, `${file}-shm`]) {
      if (fs.existsSync(existing)) fs.chmodSync(existing, 0o600);
    }
    const raw = new Database(file);
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = NORMAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    // A transaction's savepoints keep the pages they change in a journal of their own, which needs no disk:
    // it only ever undoes work that was never committed.
    raw.pragma('temp_store = MEMORY');
    // A checkpoint copies each page the log holds once, however many commits wrote it: where every use
    // writes a row and index pages of a few tables, copying after 10,000 pages (about 40 MB of log)
    // instead of 1,000 copies a hot page a tenth as often, and fsyncs a tenth as often.
    raw.pragma('wal_autocheckpoint = 10000');
    const applied = raw.pragma('user_version', { simple: true }) as number;
    for (let i = applied; i < migrations.length; i++) {
      raw
        .transaction(() => {
          raw.exec(migrations[i].sqlite);
          raw.pragma(`user_version = ${i + 1}`);
        })
        .immediate();
    }
    return new SqliteDb(raw);
  }

  /**
   * Resolves once the connection is this caller's. It is handed over rather than freed and taken
   * again, so of several callers woken by one release only one ever holds it.
   */
  private acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push({ go: () => resolve(), transaction: false }));
  }

  private release(): void {
    const next = this.queue.shift();
    if (next) next.go(null);
    else this.held = false;
  }

  /**
   * A statement runs at once when the connection is free, and in its turn otherwise. The statement is
   * synchronous, so the free path costs one settled promise.
   */
  private inTurn<T>(s: Sql<unknown, Param[]>, statement: (prepared: Database.Statement) => T): Promise<T> {
    if (!this.held) {
      try {
        return Promise.resolve(this.alone(s, statement));
      } catch (err) {
        return Promise.reject(err);
      }
    }
    return this.acquire().then(() => {
      try {
        return this.alone(s, statement);
      } finally {
        this.release();
      }
    });
  }

  /**
   * A statement outside any transaction. One that reads the search index first has what waits for the
   * index put into it, in a transaction of its own.
   */
  private alone<T>(s: Sql<unknown, Param[]>, statement: (prepared: Database.Statement) => T): T {
    const prepared = this.runner.statement(s);
    if (this.runner.behindIndex(s)) {
      this.begin.run();
      try {
        this.runner.search.empty();
        this.commit.run();
      } catch (err) {
        if (this.raw.inTransaction) this.rollback.run();
        throw err;
      }
    }
    return statement(prepared);
  }

  get<R, P extends Param[]>(s: Sql<R, P>, ...params: P): Promise<R | undefined> {
    return this.inTurn(s as Sql<unknown, Param[]>, (prepared) => prepared.get(...params) as R | undefined);
  }

  all<R, P extends Param[]>(s: Sql<R, P>, ...params: P): Promise<R[]> {
    return this.inTurn(s as Sql<unknown, Param[]>, (prepared) => prepared.all(...params) as R[]);
  }

  run<R, P extends Param[]>(s: Sql<R, P>, ...params: P): Promise<number> {
    return this.inTurn(s as Sql<unknown, Param[]>, (prepared) => prepared.run(...params).changes);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    const group = await this.join();
    // Before any member's work is kept, a failure can undo the whole transaction: no savepoint is needed.
    const first = group.done.length === 0;
    let result: T;
    try {
      if (!first) this.savepoint.run();
      result = await work(this.runner);
      if (!first) this.keep.run();
    } catch (err) {
      if (first) this.end(group, err);
      else this.undoMember(group, err);
      throw err;
    }
    const committed = new Promise<void>((resolve, reject) => group.done.push({ resolve, reject }));
    this.leave(group);
    await committed;
    return result;
  }

  /** Resolves once the caller's work may run in the open group, begun for it when there is none. */
  private async join(): Promise<Group> {
    for (;;) {
      const open = this.group;
      if (open && !open.due) {
        if (!this.atWork) {
          this.atWork = true;
          return open;
        }
        await new Promise<void>((resolve) => this.members.push(resolve));
        // Handed on by the member before, unless the group ended meanwhile.
        if (this.group === open) return open;
      } else if (!this.held) {
        this.held = true;
        return this.openGroup();
      } else {
        const admitted = await new Promise<Group | null>((resolve) =>
          this.queue.push({ go: resolve, transaction: true }),
        );
        if (admitted === null) return this.openGroup();
        if (this.group === admitted) return admitted;
      }
    }
  }

  /** Begins a group on the connection just taken; transactions waiting for the connection join it. */
  private openGroup(): Group {
    try {
      this.begin.run();
    } catch (err) {
      this.release();
      throw err;
    }
    const group: Group = { done: [], due: false };
    this.group = group;
    this.atWork = true;
    const statements: Waiter[] = [];
    for (const waiter of this.queue) {
      if (waiter.transaction) this.members.push(() => waiter.go(group));
      else statements.push(waiter);
    }
    this.queue = statements;
    setImmediate(() => {
      group.due = true;
      if (this.group === group && !this.atWork) this.end(group);
    });
    return group;
  }

  /**
   * Undoes the failed member's own work. Some failures (a full disk, for one) end the whole transaction;
   * then no member's work is kept, and all of them fail.
   */
  private undoMember(group: Group, failure: unknown): void {
    try {
      if (!this.raw.inTransaction) throw failure;
      this.undo.run();
      this.keep.run();
    } catch {
      this.end(group, failure);
      return;
    }
    this.leave(group);
  }

  /** The member at work is done: the next waiting one goes on, or the group commits if its turn is over. */
  private leave(group: Group): void {
    const next = this.members.shift();
    if (next) next();
    else {
      this.atWork = false;
      if (group.due) this.end(group);
    }
  }

  /** Commits the group, or rolls it back when `failure` ended it; its members hear which. */
  private end(group: Group, failure?: unknown): void {
    this.group = null;
    this.atWork = false;
    let err = failure;
    if (err === undefined) {
      try {
        this.runner.search.beforeCommit();
        this.commit.run();
      } catch (commitErr) {
        err = commitErr;
      }
    }
    if (err !== undefined && this.raw.inTransaction) {
      try {
        this.rollback.run();
      } catch {
        // The connection is broken; the members hear of the first failure.
      }
    }
    for (const member of group.done.splice(0)) {
      if (err === undefined) member.resolve();
      else member.reject(err);
    }
    // Transactions still waiting to join find the group gone and begin another.
    for (const resume of this.members.splice(0)) resume();
    this.release();
  }

  atomic<R, P extends Param[]>(s: Sql<R, P>, ...params: P): Promise<R | undefined> {
    return this.transaction((tx) => tx.get(s, ...params));
  }

  async schemaVersion(): Promise<{ applied: number; known: number }> {
    return { applied: this.raw.pragma('user_version', { simple: true }) as number, known: migrations.length };
  }

  poolUse(): null {
    return null;
  }

  async close(): Promise<void> {
    await this.acquire();
    this.raw.close();
  }
}

/** 64-bit integers and sums come back as numbers, as from SQLite: every figure here is far below 2^53. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

class PgRunner implements Queryable {
  readonly dialect = 'pg';

  constructor(private readonly client: pg.Pool | pg.PoolClient) {}

  protected query<R>(s: Sql<R, Param[]>, params: Param[]) {
    return this.client.query<R & pg.QueryResultRow>({ name: s.name, text: s.pg, values: params });
  }

  async get<R, P extends Param[]>(s: Sql<R, P>, ...params: P): Promise<R | undefined> {
    return (await this.query(s as Sql<R, Param[]>, params)).rows[0];
  }

  async all<R, P extends Param[]>(s: Sql<R, P>, ...params: P): Promise<R[]> {
    return (await this.query(s as Sql<R, Param[]>, params)).rows;
  }

  async run<R, P extends Param[]>(s: Sql<R, P>, ...params: P): Promise<number> {
    return (await this.query(s as Sql<R, Param[]>, params)).rowCount ?? 0;
  }
}

/** Deadlock and serialization failure: the transaction did nothing and can run again. */
const retried = new Set(['40P01', '40001']);
const migrationLock = 7_406_115;

/** A pool of connections, shared by every request of the process. */
class PgDb extends PgRunner implements Db {
  private constructor(private readonly pool: pg.Pool) {
    super(pool);
  }

  static async open(url: string, poolSize: number): Promise<PgDb> {
    const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: poolSize });
    // A connection lost while idle is dropped from the pool; the next request opens another.
    pool.on('error', (err) => console.error(`database connection lost: ${err.message}`));
    const db = new PgDb(pool);
    try {
      await db.migrate();
    } catch (err) {
      await pool.end();
      throw err;
    }
    return db;
  }

  /** Processes starting together take turns on the lock, so each step runs once. */
  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
      if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
      const applied = rows[0]?.version ?? 0;
      for (let i = applied; i < migrations.length; i++) await client.query(migrations[i].pg);
      await client.query('UPDATE schema_version SET version = $1', [Math.max(applied, migrations.length)]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  async atomic<R, P extends Param[]>(s: Sql<R, P>, ...params: P): Promise<R | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this.query(s as Sql<R, Param[]>, params)).rows[0];
      } catch (err) {
        if (attempt < 3 && retried.has((err as { code?: string }).code ?? '')) continue;
        throw err;
      }
    }
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(new PgRunner(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((rollbackErr: Error) => {
          broken = rollbackErr;
        });
        if (attempt < 3 && retried.has((err as { code?: string }).code ?? '')) continue;
        throw err;
      } finally {
        client.release(broken);
      }
    }
  }

  async schemaVersion(): Promise<{ applied: number; known: number }> {
    const row = await this.get(sql<{ version: number }>('SELECT version FROM schema_version'));
    return { applied: row?.version ?? 0, known: migrations.length };
  }

  poolUse() {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
