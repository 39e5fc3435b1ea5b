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

/** Per database: the last-seen times taken but not yet written, by session row. */
const unwritten = new WeakMap<Db, Map<number, number>>();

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

/** Starts a session for the employee, replacing any earlier one, and sets its cookie. Returns its row number. */
export function startSession(reply: FastifyReply, employeeId: number, options: SessionOptions): number {
  const { db, now, idleMs } = options;
  const token = randomBytes(32).toString("base64url");
  const id = db.transaction(() => {
    statement(db, "DELETE FROM session WHERE employee_id = ? OR last_seen < ?").run(employeeId, now - idleMs);
    return statement(db, "INSERT INTO session (employee_id, token_hash, created_at, last_seen) VALUES (?, ?, ?, ?)")
      .run(employeeId, hash(token), now, now).lastInsertRowid;
  })();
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
  let touches = unwritten.get(db);
  if (!touches) unwritten.set(db, (touches = new Map()));
  let row = knownRow(db, tokenHash);
  const seen = (found: SessionRow) => Math.max(found[1], touches.get(found[0]) ?? 0);
  // A kept row's last-seen time may be older than another worker's touch since: an end is decided on the stored row.
  if (row && seen(row) + idleMs < now) row = knownRow(db, tokenHash, true);
  if (!row) return undefined;
  const [id, , employeeId, projectId, userId, name, menu] = row;
  const lastSeen = seen(row);
  if (lastSeen + idleMs < now) {
    touches.delete(id);
    commitLater(db, `session:${id}`, () => statement(db, "DELETE FROM session WHERE id = ? AND last_seen < ?").run(id, now - idleMs));
    return undefined;
  }
  if (now - lastSeen >= TOUCH_EVERY_MS) {
    touches.set(id, now);
    // The kept row outlives the write: it carries the time as the stored row will.
    row[1] = now;
    const written = touches;
    commitLater(db, `session:${id}`, () => {
      statement(db, "UPDATE session SET last_seen = max(last_seen, ?) WHERE id = ?").run(now, id);
      if (written.get(id) === now) written.delete(id);
    });
    setCookie(reply, token, options);
  }
  return { id, employee: { id: employeeId, projectId, userId, name, menu } };
}

/** Ends the session named by the request's cookie, if any, and clears the cookie. */
export function endSession(request: FastifyRequest, reply: FastifyReply, db: Db): void {
  const token = request.cookies[SESSION_COOKIE];
  if (token) statement(db, "DELETE FROM session WHERE token_hash = ?").run(hash(token));
  reply.clearCookie(SESSION_COOKIE, { path: "/" });
}

/** Ends every session of the employee and clears the cookie of this reply. */
export function endSessions(reply: FastifyReply, db: Db, employeeId: number): void {
  statement(db, "DELETE FROM session WHERE employee_id = ?").run(employeeId);
  reply.clearCookie(SESSION_COOKIE, { path: "/" });
}
