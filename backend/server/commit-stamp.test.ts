/*
 * Checks the commit stamp against a real database file opened by two connections. Both are made
 * anew for each test in their own temporary directory, so no commit of one test can move the stamp
 * of another.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { commitStamp, forgetCommitStamp } from "./commit-stamp.ts";
import { openDatabase, type Db } from "./db.ts";

let dir: string;
let db: Db;
let other: Db;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "zem-stamp-"));
  db = openDatabase(join(dir, "zem.sqlite"));
  db.exec("CREATE TABLE note (text TEXT NOT NULL)");
  // A second connection, as another worker process has.
  other = openDatabase(join(dir, "zem.sqlite"));
});

afterEach(async () => {
  // The stamp keeps its own descriptor on the "-shm" file, so it is closed before the connection
  // it is keyed by.
  forgetCommitStamp(db);
  db.close();
  other.close();
  await rm(dir, { recursive: true, force: true });
});

it("stays while the database is only read and moves with each commit of any connection", () => {
  const first = commitStamp(db)!;
  expect(first).toBeDefined();
  other.prepare("SELECT count(*) FROM note").get();
  db.prepare("SELECT count(*) FROM note").get();
  expect(commitStamp(db)!.equals(first)).toBe(true);

  // Committed through the other connection, yet db's stamp moves, because both map the same index
  // header.
  other.prepare("INSERT INTO note (text) VALUES ('elsewhere')").run();
  const second = commitStamp(db)!;
  expect(second.equals(first)).toBe(false);

  db.prepare("INSERT INTO note (text) VALUES ('here')").run();
  expect(commitStamp(db)!.equals(second)).toBe(false);
});

it("cannot be told inside an open transaction or without a write-ahead log", () => {
  db.transaction(() => {
    db.prepare("INSERT INTO note (text) VALUES ('not yet')").run();
    // The uncommitted row is already visible to db's own reads, so an unchanged header would
    // mislead here.
    expect(commitStamp(db)).toBeUndefined();
  })();
  const memory = openDatabase(":memory:");
  expect(commitStamp(memory)).toBeUndefined();
  memory.close();
});
