/*
 * Exercises the group commit, the write guard on prepared statements and the commit stamp against
 * a real SQLite file in a temporary directory. Two connections share that file: writes mostly go
 * through `db`, while `other` reads back what is visible outside it or competes for the write
 * lock. The helpers `add` and `notes` prepare straight on a connection, past the guard of
 * `statement`, so they also run outside a commit. Each test gets a fresh file with an empty `note`
 * table.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commitStamp, forgetCommitStamp } from "./commit-stamp.ts";
import { commit, commitLater, flushBackground, openDatabase, statement, takeWriteTurns, type Db } from "./db.ts";

let dir: string;
let db: Db;
let other: Db;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "zem-db-"));
  db = openDatabase(join(dir, "zem.sqlite"));
  db.exec("CREATE TABLE note (text TEXT NOT NULL)");
  // A second connection, as another worker process has.
  other = openDatabase(join(dir, "zem.sqlite"));
});

afterEach(async () => {
  forgetCommitStamp(db);
  // Both connections close before the directory goes, since some systems refuse to delete an open
  // file.
  db.close();
  other.close();
  await rm(dir, { recursive: true, force: true });
});

const add = (text: string) => () => db.prepare("INSERT INTO note (text) VALUES (?)").run(text).changes;
const notes = (from: Db) => from.prepare("SELECT text FROM note ORDER BY rowid").pluck().all();

describe("commit", () => {
  it("answers each write once it is visible to other connections", async () => {
    const seen: unknown[][] = [];
    // Both calls fall in one turn of the event loop, so the second joins the queue the first
    // created. Even the first answer therefore finds both rows; two separate commits would show
    // only "a" at first.
    await Promise.all(["a", "b"].map((text) => commit(db, add(text)).then(() => seen.push(notes(other)))));
    expect(seen).toEqual([["a", "b"], ["a", "b"]]);
  });

  it("undoes and refuses a failing write alone", async () => {
    const outcomes = await Promise.allSettled([
      commit(db, add("kept")),
      commit(db, () => {
        // The row is inserted before the throw, so the savepoint has something to undo.
        add("undone")();
        throw new Error("refused");
      }),
      commit(db, add("also kept")),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(notes(other)).toEqual(["kept", "also kept"]);
  });

  it("waits for another connection's write without stopping the event loop", async () => {
    other.exec("BEGIN IMMEDIATE");
    other.prepare("INSERT INTO note (text) VALUES ('first')").run();
    const order: string[] = [];
    const write = commit(db, add("second")).then(() => order.push("committed"));
    // The lock is held throughout these 50 ms while `flush` retries on a timer. A busy handler
    // sleeping in SQLite would keep this timer from firing, and the lock could not be released
    // below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    order.push("timer");
    other.exec("COMMIT");
    await write;
    expect(order).toEqual(["timer", "committed"]);
    expect(notes(db)).toEqual(["first", "second"]);
  });

  it("writes a batch only in its turn and gives the turn back once committed", async () => {
    const events: string[] = [];
    let grant = () => {};
    takeWriteTurns(db, {
      take: () => new Promise<void>((resolve) => {
        events.push("take");
        grant = resolve;
      }),
      give: () => events.push(`give with ${notes(other).length} stored`),
    });
    const writes = ["a", "b"].map((text) => commit(db, add(text)).then(() => events.push(`answered ${text}`)));
    // `commit` calls `take` from a setImmediate queued earlier, so it has run once this one fires.
    // Before that, `grant` is still the empty function and calling it would leave the writes
    // waiting.
    await new Promise(setImmediate);
    expect([events, notes(other)]).toEqual([["take"], []]);
    grant();
    await Promise.all(writes);
    // The turn is given back synchronously after COMMIT, while the promise callbacks run only when
    // `flush` has returned.
    expect(events).toEqual(["take", "give with 2 stored", "answered a", "answered b"]);
  });
});

describe("statement", () => {
  const insert = (text: string) => statement(db, "INSERT INTO note (text) VALUES (?)").run(text);
  // A DELETE with RETURNING is read through `all`, so guarding `run` alone would miss it.
  const deleted = () => statement(db, "DELETE FROM note RETURNING text").pluck().all();

  it("refuses a write outside commit, in a transaction of its own too, and stores nothing", () => {
    expect(() => insert("outside")).toThrow("a write outside commit(): INSERT INTO note (text) VALUES (?)");
    expect(() => deleted()).toThrow("a write outside commit()");
    expect(() => db.transaction(() => insert("own transaction")).immediate()).toThrow("a write outside commit()");
    expect(notes(other)).toEqual([]);
  });

  it("runs the same statement's writes inside commit and commitLater, and reads anywhere", async () => {
    await commit(db, () => insert("committed"));
    commitLater(db, "later", () => insert("later"));
    flushBackground(db);
    expect(await commit(db, deleted)).toEqual(["committed", "later"]);
    expect(() => insert("after")).toThrow("a write outside commit()");
    expect(statement(db, "SELECT count(*) FROM note").pluck().get()).toBe(0);
  });

  it("refuses the write of a connection while another one's commit runs", async () => {
    // The guard compares connections, so a commit running on `db` does not open `other`.
    await commit(db, () => expect(() => statement(other, "INSERT INTO note (text) VALUES ('other')").run()).toThrow("a write outside commit()"));
  });
});

describe("commitStamp", () => {
  it("stays while the database is only read and moves with each commit of any connection", () => {
    const first = commitStamp(db)!;
    expect(first).toBeDefined();
    notes(other);
    notes(db);
    expect(commitStamp(db)!.equals(first)).toBe(true);

    other.prepare("INSERT INTO note (text) VALUES ('elsewhere')").run();
    const second = commitStamp(db)!;
    expect(second.equals(first)).toBe(false);

    add("here")();
    expect(commitStamp(db)!.equals(second)).toBe(false);
  });

  it("cannot be told inside an open transaction or without a write-ahead log", () => {
    db.transaction(() => {
      add("not yet")();
      expect(commitStamp(db)).toBeUndefined();
    })();
    // An in-memory database cannot switch to WAL.
    const memory = openDatabase(":memory:");
    expect(commitStamp(memory)).toBeUndefined();
    memory.close();
  });
});
