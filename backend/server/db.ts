// The SQLite database: durable settings, schema migrations, cached statements.
import Database from "better-sqlite3";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export type Db = Database.Database;

const MIGRATIONS = fileURLToPath(new URL("../db/migrations/", import.meta.url));

/**
 * Opens (creating if needed) the database file. WAL with synchronous FULL:
 * an acknowledged write survives a crash or a power loss.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/**
 * Applies every migration file of backend/db/migrations not applied yet, in
 * name order, each in its own transaction. Files are tracked by name, so
 * features can add theirs independently.
 */
export function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migration (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const applied = new Set(db.prepare("SELECT name FROM schema_migration").pluck().all() as string[]);
  const files = readdirSync(MIGRATIONS).filter((name) => name.endsWith(".sql")).sort();
  for (const name of files) {
    if (applied.has(name)) continue;
    const sql = readFileSync(MIGRATIONS + name, "utf8");
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migration (name, applied_at) VALUES (?, ?)").run(name, Date.now());
    })();
  }
}

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** The database whose group commit is running its transaction now; every write runs then. */
let committing: Db | undefined;

/** Runs the transaction of a group commit (or of the writes left at shutdown): the one time a statement may write. */
function asCommit<T>(db: Db, work: () => T): T {
  committing = db;
  try {
    return work();
  } finally {
    committing = undefined;
  }
}

const RUNS = ["run", "get", "all", "iterate"] as const;

/**
 * Makes a statement that writes refuse to run outside the group commit, so
 * that no write escapes its batching, its savepoint or its lock wait. Read
 * statements are left as prepared: the check costs a read nothing.
 */
function writesInCommit(db: Db, prepared: Database.Statement, sql: string): void {
  for (const name of RUNS) {
    const run = prepared[name] as (...args: unknown[]) => unknown;
    Object.defineProperty(prepared, name, {
      value(this: Database.Statement, ...args: unknown[]) {
        if (committing !== db) throw new Error(`a write outside commit(): ${sql}`);
        return run.apply(this, args);
      },
    });
  }
}

/**
 * A prepared statement, prepared once per database. Values always go in as
 * bound parameters. A statement that writes runs only inside `commit` (or
 * `commitLater`); migrations and seeds, which run before the server serves,
 * prepare theirs themselves.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  let prepared = statements.get(sql);
  if (!prepared) {
    statements.set(sql, (prepared = db.prepare(sql)));
    if (!prepared.readonly) writesInCommit(db, prepared, sql);
  }
  return prepared;
}

const KEY_TAKEN = new Set(["SQLITE_CONSTRAINT_UNIQUE", "SQLITE_CONSTRAINT_PRIMARYKEY"]);

/** Whether a write failed on a unique or primary key that another row holds. */
export const isUniqueViolation = (error: unknown): boolean =>
  typeof error === "object" && error !== null && KEY_TAKEN.has(String((error as { code?: unknown }).code));

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const pending = new WeakMap<Db, Job[]>();

/** Writes nobody waits for, by key, run at the start of the next batch. */
const background = new WeakMap<Db, Map<string, () => unknown>>();

/** How long a background write waits for a batch of others' writes to join before it starts one itself. */
export const BACKGROUND_WAIT_MS = 1000;

/** How long a batch waits for the write lock that another process holds, as busy_timeout would. */
const LOCK_WAIT_MS = 5000;

/**
 * Turns at the write lock among the processes that share the database
 * (server/cluster.ts): a batch takes its turn, then the lock, and gives the
 * turn back once committed. Without turns, batches of several processes poll
 * the lock and whichever polls first after it is freed wins, so one
 * process's batch may lose many times in a row while the lock stands idle
 * between polls; in turns they wait in order and the next one is called at once.
 */
export interface WriteTurns {
  take(): Promise<void>;
  give(): void;
}

const turns = new WeakMap<Db, WriteTurns>();

/** Makes the group commits of this connection wait for their turn first. */
export function takeWriteTurns(db: Db, writeTurns: WriteTurns): void {
  turns.set(db, writeTurns);
}

/**
 * Group commit: runs `work` in a transaction shared with the other writes
 * queued in the same turn of the event loop, and settles only once that
 * transaction is committed. With synchronous FULL each commit waits for the
 * disk; sharing one commit among concurrent requests keeps every acknowledged
 * write durable at a fraction of the waits. Each work runs in a savepoint of
 * its own, so one that throws is undone alone and rejects alone; `work` must
 * be synchronous.
 */
export function commit<T>(db: Db, work: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let queue = pending.get(db);
    if (!queue) {
      pending.set(db, (queue = []));
      // After the poll phase, so that every request read in this turn joins the batch; the writes
      // of the requests read while the batch waits for its turn join it too.
      const writeTurns = turns.get(db);
      const since = Date.now();
      if (!writeTurns) setImmediate(() => flush(db, since, () => {}));
      else setImmediate(() => void writeTurns.take().then(() => flush(db, since, () => writeTurns.give())));
    }
    queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
  });
}

/**
 * Takes the write lock if it is free. The busy handler would sleep with the
 * event loop stopped; returning instead lets this process go on reading
 * requests, whose writes join the waiting batch.
 */
function tryBegin(db: Db): boolean {
  const timeout = statement(db, "PRAGMA busy_timeout").pluck().get() as number;
  statement(db, "PRAGMA busy_timeout = 0").run();
  try {
    statement(db, "BEGIN IMMEDIATE").run();
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code === "SQLITE_BUSY") return false;
    throw error;
  } finally {
    statement(db, `PRAGMA busy_timeout = ${timeout}`).run();
  }
}

/**
 * Queues a write that no request waits for (a session's last-seen time): it
 * runs in the next group commit, that of others' writes or, when none comes
 * within BACKGROUND_WAIT_MS, one of its own. A later call with the same key
 * replaces a queued write. A failed background write is dropped.
 */
export function commitLater(db: Db, key: string, work: () => unknown): void {
  let works = background.get(db);
  if (!works) {
    background.set(db, (works = new Map()));
    setTimeout(() => {
      if (background.has(db)) void commit(db, () => {}).catch(() => {});
    }, BACKGROUND_WAIT_MS).unref();
  }
  works.set(key, work);
}

/** Runs every queued background write at once, in a commit of its own (at shutdown). */
export function flushBackground(db: Db): void {
  const works = background.get(db);
  if (!works) return;
  background.delete(db);
  asCommit(db, () => db.transaction(() => { for (const work of works.values()) runBackground(db, work); })());
}

/** One background write in a savepoint of its own, so that its failure undoes nothing else. */
function runBackground(db: Db, work: () => unknown): void {
  try {
    db.transaction(work)();
  } catch (error) {
    if (!db.inTransaction) throw error;
  }
}

/** Commits the queued batch, then calls `done`. */
function flush(db: Db, since: number, done: () => void): void {
  let begun = false;
  let failure: unknown;
  try {
    begun = asCommit(db, () => tryBegin(db));
  } catch (error) {
    failure = error;
  }
  if (!begun && failure === undefined) {
    if (Date.now() - since < LOCK_WAIT_MS) {
      // A writer outside the turns (another program, or a connection of this process) holds the lock.
      setTimeout(() => flush(db, since, done), 1);
      return;
    }
    failure = new Error("database is locked by another writer");
  }
  const queue = pending.get(db) ?? [];
  pending.delete(db);
  // The turn goes back whatever happens: a turn kept would hold up every process's writes.
  try {
    if (begun) asCommit(db, () => settle(db, queue));
    else for (const job of queue) job.reject(failure);
  } finally {
    done();
  }
}

/** Runs the queued works in the begun transaction and commits; when the commit fails, rejects them all. */
function settle(db: Db, queue: Job[]): void {
  const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = [];
  const works = background.get(db);
  background.delete(db);
  try {
    for (const work of works?.values() ?? []) runBackground(db, work);
    for (const job of queue) {
      try {
        outcomes.push({ ok: true, value: db.transaction(job.work)() });
      } catch (error) {
        // Some errors (a full disk, an I/O error) make SQLite roll back the whole transaction.
        if (!db.inTransaction) throw error;
        outcomes.push({ ok: false, error });
      }
    }
    statement(db, "COMMIT").run();
  } catch (error) {
    // Nothing of the batch is stored.
    if (db.inTransaction) statement(db, "ROLLBACK").run();
    for (const job of queue) job.reject(error);
    return;
  }
  queue.forEach((job, i) => {
    const outcome = outcomes[i];
    if (outcome.ok) job.resolve(outcome.value);
    else job.reject(outcome.error);
  });
}
