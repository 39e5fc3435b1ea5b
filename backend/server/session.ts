// Sign-in sessions. The cookie holds a random 256-bit token; the database
// keeps only its SHA-256, so a copy of the database signs nobody in.
import { hash as digest, randomBytes } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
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

/** The live session named by the request's cookie, its idle time restarted; undefined when there is none. */
export function findSession(request: FastifyRequest, reply: FastifyReply, options: SessionOptions): Session | undefined {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return undefined;
  const { db, now, idleMs } = options;
  const row = statement(db, `
    SELECT s.id, s.last_seen, e.id, e.project_id, u.id, e.name, e.vem_display
    FROM session s
    JOIN employee e ON e.id = s.employee_id
    JOIN user_account u ON u.employee_id = e.id AND u.status = 'ACTIVE'
    WHERE s.token_hash = ?`).raw().get(hash(token)) as SessionRow | undefined;
  if (!row) return undefined;
  const [id, lastSeenStored, employeeId, projectId, userId, name, menu] = row;
  let touches = unwritten.get(db);
  if (!touches) unwritten.set(db, (touches = new Map()));
  const lastSeen = Math.max(lastSeenStored, touches.get(id) ?? 0);
  if (lastSeen + idleMs < now) {
    touches.delete(id);
    commitLater(db, `session:${id}`, () => statement(db, "DELETE FROM session WHERE id = ? AND last_seen < ?").run(id, now - idleMs));
    return undefined;
  }
  if (now - lastSeen >= TOUCH_EVERY_MS) {
    touches.set(id, now);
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
