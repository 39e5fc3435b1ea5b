// Sign-in sessions. The cookie holds a random 256-bit token; the database
// keeps only its SHA-256, so a copy of the database signs nobody in.
import { hash as digest, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { commitStamp } from "./commit-stamp.ts";
import { commitLater, statement, type Db } from "./db.ts";

export const SESSION_COOKIE = "zem_session";

/**
 * Sliding expiry is written back at most this often per session, in the group
 * commit, never on a read's path: the time is kept in memory until it is
 * written, so a read never waits for the disk.
 */
export const TOUCH_EVERY_MS = 60_000;

/**
 * The sliding expiry of one kind of session (the app's, the console's): a
 * last-seen time is taken in memory and written at most once every
 * TOUCH_EVERY_MS as a background write of the group commit, as is the end of
 * a session found idle.
 */
export class SlidingExpiry {
  /** Per database: the last-seen times taken but not yet written, by session row. */
  private readonly unwritten = new WeakMap<Db, Map<number, number>>();

  constructor(private readonly table: "session" | "console_session") {}

  /** The session's last-seen time: the stored one, or a later one taken here and not written yet. */
  lastSeen(db: Db, id: number, stored: number): number {
    return Math.max(stored, this.unwritten.get(db)?.get(id) ?? 0);
  }

  /** Ends the idle session, unless another process has seen it since. */
  end(db: Db, id: number, now: number, idleMs: number): void {
    this.unwritten.get(db)?.delete(id);
    commitLater(db, `${this.table}:${id}`, () => statement(db, `DELETE FROM ${this.table} WHERE id = ? AND last_seen < ?`).run(id, now - idleMs));
  }

  /** Restarts the session's idle time once its last-seen time is TOUCH_EVERY_MS old; returns whether it did. */
  touch(db: Db, id: number, lastSeen: number, now: number): boolean {
    if (now - lastSeen < TOUCH_EVERY_MS) return false;
    let times = this.unwritten.get(db);
    if (!times) this.unwritten.set(db, (times = new Map()));
    times.set(id, now);
    const written = times;
    commitLater(db, `${this.table}:${id}`, () => {
      statement(db, `UPDATE ${this.table} SET last_seen = max(last_seen, ?) WHERE id = ?`).run(now, id);
      if (written.get(id) === now) written.delete(id);
    });
    return true;
  }
}

const expiry = new SlidingExpiry("session");

export interface Employee {
  id: number;
  projectId: number;
  userId: number;
  name: string;
  /** The menu flags, VEM_DISPLAY. */
  menu: string;
}

export interface Session {
  /** The row number, answered as SESSIONID. */
  id: number;
  employee: Employee;
}

export interface SessionOptions {
  db: Db;
  now: number;
  idleMs: number;
  secure: boolean;
}

/** What the database keeps of a session's token: never the token itself. One-shot, as every request asks it. */
export const hash = (token: string) => digest("sha256", token, "hex");

/** A session cookie under this name and path: HttpOnly, SameSite=Strict, lasting as long as the session may idle. */
export function setSessionCookie(reply: FastifyReply, name: string, path: string, token: string, options: SessionOptions): void {
  reply.setCookie(name, token, {
    httpOnly: true,
    sameSite: "strict",
    path,
    secure: options.secure,
    maxAge: Math.floor(options.idleMs / 1000),
  });
}

const setCookie = (reply: FastifyReply, token: string, options: SessionOptions) => setSessionCookie(reply, SESSION_COOKIE, "/", token, options);

/** Starts a session for the employee, replacing any earlier one, and sets its cookie; inside a commit. Returns its row number. */
export function startSession(reply: FastifyReply, employeeId: number, options: SessionOptions): number {
  const { db, now, idleMs } = options;
  const token = randomBytes(32).toString("base64url");
  statement(db, "DELETE FROM session WHERE employee_id = ? OR last_seen < ?").run(employeeId, now - idleMs);
  const id = statement(db, "INSERT INTO session (employee_id, token_hash, created_at, last_seen) VALUES (?, ?, ?, ?)")
    .run(employeeId, hash(token), now, now).lastInsertRowid;
  setCookie(reply, token, options);
  return Number(id);
}

/** id, last_seen, employee id, project id, user id, name, VEM_DISPLAY. */
type SessionRow = [number, number, number, number, number, string, string];

const storedRow = (db: Db, tokenHash: string) => statement(db, `
  SELECT s.id, s.last_seen, e.id, e.project_id, u.id, e.name, e.vem_display
  FROM session s
  JOIN employee e ON e.id = s.employee_id
  JOIN user_account u ON u.employee_id = e.id AND u.status = 'ACTIVE'
  WHERE s.token_hash = ?`).raw().get(tokenHash) as SessionRow | undefined;

interface Known {
  /** The database's commit stamp when the rows were last known to hold. */
  stamp: Buffer;
  /** The session epoch they were read at, which every change to what they hold moves on. */
  epoch: number;
  rows: Map<string, SessionRow | undefined>;
}

/** Per database: the session rows looked up, by token hash. */
const known = new WeakMap<Db, Known>();

/** Past this many tokens the memory starts again, so that made-up cookies cannot grow it. */
const KNOWN_MAX = 10_000;

/**
 * The session row of a token hash as the database holds it now, kept between
 * requests. While nothing at all has been committed the kept rows hold, told
 * without a query; after a commit, by anyone, the session epoch tells in one
 * query whether the rows still hold, so the last-seen times written in the
 * group commits do not cost every request a lookup. A session ended or an
 * account switched off through any process is refused at the next request.
 * `stored` reads the row again whatever is kept.
 */
function knownRow(db: Db, tokenHash: string, stored = false): SessionRow | undefined {
  const stamp = commitStamp(db);
  if (!stamp) return storedRow(db, tokenHash);
  let memory = known.get(db);
  if (!memory?.stamp.equals(stamp)) {
    const epoch = statement(db, "SELECT n FROM session_epoch").pluck().get() as number;
    if (memory?.epoch !== epoch) known.set(db, (memory = { stamp, epoch, rows: new Map() }));
    else memory.stamp = stamp;
  }
  if (!stored && memory.rows.has(tokenHash)) return memory.rows.get(tokenHash);
  const row = storedRow(db, tokenHash);
  if (memory.rows.size >= KNOWN_MAX) memory.rows.clear();
  memory.rows.set(tokenHash, row);
  return row;
}

/** The live session named by the request's cookie, its idle time restarted; undefined when there is none. */
export function findSession(request: FastifyRequest, reply: FastifyReply, options: SessionOptions): Session | undefined {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return undefined;
  const { db, now, idleMs } = options;
  const tokenHash = hash(token);
  let row = knownRow(db, tokenHash);
  // A kept row's last-seen time may be older than another worker's touch since: an end is decided on the stored row.
  if (row && expiry.lastSeen(db, row[0], row[1]) + idleMs < now) row = knownRow(db, tokenHash, true);
  if (!row) return undefined;
  const [id, , employeeId, projectId, userId, name, menu] = row;
  const lastSeen = expiry.lastSeen(db, id, row[1]);
  if (lastSeen + idleMs < now) {
    expiry.end(db, id, now, idleMs);
    return undefined;
  }
  if (expiry.touch(db, id, lastSeen, now)) {
    // The kept row outlives the write: it carries the time as the stored row will.
    row[1] = now;
    setCookie(reply, token, options);
  }
  return { id, employee: { id: employeeId, projectId, userId, name, menu } };
}

/** Ends the session named by the request's cookie, if any, and clears the cookie; inside a commit. */
export function endSession(request: FastifyRequest, reply: FastifyReply, db: Db): void {
  const token = request.cookies[SESSION_COOKIE];
  if (token) statement(db, "DELETE FROM session WHERE token_hash = ?").run(hash(token));
  reply.clearCookie(SESSION_COOKIE, { path: "/" });
}

/** Ends every session of the employee and clears the cookie of this reply; inside a commit. */
export function endSessions(reply: FastifyReply, db: Db, employeeId: number): void {
  statement(db, "DELETE FROM session WHERE employee_id = ?").run(employeeId);
  reply.clearCookie(SESSION_COOKIE, { path: "/" });
}
