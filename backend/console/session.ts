// Console sessions: a cookie of their own (HttpOnly, SameSite=Strict, path
// /console/) holding a random 256-bit token, of which the database keeps only
// the SHA-256, and a CSRF token that the console page sends with every write.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { statement, type Db } from "../server/db.ts";
import { hash, setSessionCookie, SlidingExpiry, type SessionOptions } from "../server/session.ts";

export const CONSOLE_COOKIE = "zem_console";
export const CSRF_HEADER = "x-csrf-token";
const COOKIE_PATH = "/console/";

export type Role = "ADMINISTRATOR" | "SUPERVISOR";

export interface ConsoleUser {
  id: number;
  username: string;
  name: string;
  role: Role;
  /** The projects a supervisor sees; an administrator sees every project. */
  projects: number[];
}

export interface ConsoleSession {
  id: number;
  csrf: string;
  user: ConsoleUser;
}

const expiry = new SlidingExpiry("console_session");

const setCookie = (reply: FastifyReply, token: string, options: SessionOptions) => setSessionCookie(reply, CONSOLE_COOKIE, COOKIE_PATH, token, options);

export function consoleUser(db: Db, id: number): ConsoleUser | undefined {
  const row = statement(db, "SELECT id, username, name, role FROM console_user WHERE id = ? AND status = 'ACTIVE'")
    .get(id) as Omit<ConsoleUser, "projects"> | undefined;
  if (!row) return undefined;
  const projects = statement(db, "SELECT project_id FROM console_user_project WHERE console_user_id = ? ORDER BY project_id")
    .pluck().all(id) as number[];
  return { ...row, projects };
}

/**
 * Starts a session of the console user and sets its cookie; returns the
 * session's CSRF token. The user keeps at most `sessionsMax` live sessions:
 * the oldest end. Runs inside a commit.
 */
export function startConsoleSession(reply: FastifyReply, userId: number, options: SessionOptions, sessionsMax: number): string {
  const { db, now, idleMs } = options;
  const token = randomBytes(32).toString("base64url");
  const csrf = randomBytes(32).toString("base64url");
  statement(db, "DELETE FROM console_session WHERE last_seen < ?").run(now - idleMs);
  statement(db, "INSERT INTO console_session (console_user_id, token_hash, csrf_token, created_at, last_seen) VALUES (?, ?, ?, ?, ?)")
    .run(userId, hash(token), csrf, now, now);
  statement(db, `DELETE FROM console_session WHERE console_user_id = @user AND id NOT IN
    (SELECT id FROM console_session WHERE console_user_id = @user ORDER BY id DESC LIMIT @keep)`).run({ user: userId, keep: sessionsMax });
  setCookie(reply, token, options);
  return csrf;
}

/** The live session named by the request's cookie, its idle time restarted; undefined when there is none. */
export function findConsoleSession(request: FastifyRequest, reply: FastifyReply, options: SessionOptions): ConsoleSession | undefined {
  const token = request.cookies[CONSOLE_COOKIE];
  if (!token) return undefined;
  const { db, now, idleMs } = options;
  const row = statement(db, "SELECT id, console_user_id, csrf_token, last_seen FROM console_session WHERE token_hash = ?")
    .get(hash(token)) as { id: number; console_user_id: number; csrf_token: string; last_seen: number } | undefined;
  if (!row) return undefined;
  // A switched-off account's sessions were ended with the switch.
  const user = consoleUser(db, row.console_user_id);
  if (!user) return undefined;
  const lastSeen = expiry.lastSeen(db, row.id, row.last_seen);
  if (lastSeen + idleMs < now) {
    expiry.end(db, row.id, now, idleMs);
    return undefined;
  }
  if (expiry.touch(db, row.id, lastSeen, now)) setCookie(reply, token, options);
  return { id: row.id, csrf: row.csrf_token, user };
}

/** Ends the session and clears its cookie; inside a commit. */
export function endConsoleSession(reply: FastifyReply, db: Db, sessionId: number): void {
  statement(db, "DELETE FROM console_session WHERE id = ?").run(sessionId);
  reply.clearCookie(CONSOLE_COOKIE, { path: COOKIE_PATH });
}

/** Whether the request carries the session's CSRF token. */
export function carriesCsrf(request: FastifyRequest, session: ConsoleSession): boolean {
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== "string") return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(session.csrf);
  return a.length === b.length && timingSafeEqual(a, b);
}
