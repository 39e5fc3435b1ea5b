// Whether anything has been committed to the database since an earlier
// moment, told by one small read and no lock. Every connection maps the WAL
// index (the "-shm" file beside the database), which begins with a header
// that each commit rewrites before it becomes visible: the count of commits,
// the last frame, the salts of the log. The header is written twice, the
// second copy first, so a read that finds both copies alike has read a whole
// one. An unchanged header means that no connection, in this process or
// another, has committed since: a new read would see what was read then.
import { closeSync, openSync, readSync } from "node:fs";
import type { Db } from "./db.ts";

const HEADER_BYTES = 48;
/** The WAL index format that this header layout belongs to. */
const WAL_INDEX_VERSION = 3_007_000;

const files = new WeakMap<Db, number | null>();

function indexFile(db: Db): number | null {
  let fd = files.get(db);
  if (fd === undefined) {
    try {
      fd = db.memory || !db.open ? null : openSync(`${db.name}-shm`, "r");
    } catch {
      fd = null;
    }
    files.set(db, fd);
  }
  return fd;
}

/**
 * The database's commit stamp now: equal to an earlier stamp only if nothing
 * has been committed in between. Undefined when it cannot be told (no WAL
 * index, a header being written, a transaction of this connection open, whose
 * changes its own reads already see): then nothing may be taken as unchanged.
 */
export function commitStamp(db: Db): Buffer | undefined {
  const fd = indexFile(db);
  if (fd === null || db.inTransaction) return undefined;
  const both = Buffer.allocUnsafe(2 * HEADER_BYTES);
  if (readSync(fd, both, 0, both.length, 0) !== both.length) return undefined;
  const first = both.subarray(0, HEADER_BYTES);
  const whole = both.readUInt32LE(0) === WAL_INDEX_VERSION && both[12] === 1 && first.equals(both.subarray(HEADER_BYTES));
  return whole ? first : undefined;
}

/** Lets go of the database's WAL index file; called before the database is closed. */
export function forgetCommitStamp(db: Db): void {
  const fd = files.get(db);
  if (typeof fd === "number") closeSync(fd);
  files.delete(db);
}
