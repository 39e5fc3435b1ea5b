// Signing in to the console, the one route without a session. Its attempts
// pass the same slow-down as the app's, under names of their own, and lock a
// console user as the app's failures lock an employee's account. A refusal
// by the slow-down or the lock says so, and when to try again.
import type { FastifyInstance, FastifyReply } from "fastify";
import { commit, statement } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import { UNKNOWN_USER_HASH, verifyPassword } from "../server/passwords.ts";
import { CONSOLE_LOCKS, lockEnd, lockedText, recordFailure } from "../server/sign-in-lock.ts";
import { slowDownText } from "../server/throttle.ts";
import { requireJson, sessionOptions, type ConsoleDeps } from "./route.ts";
import { consoleUser, findConsoleSession, startConsoleSession, type ConsoleUser } from "./session.ts";

const WRONG = "Wrong user name or password.";

const whoami = (user: ConsoleUser, csrf: string) =>
  ({ user: { name: user.name, username: user.username, role: user.role }, csrf });

/** The refusal of an attempt that may be made again after this wait. */
function notYet(reply: FastifyReply, waitMs: number, text: string): HttpError {
  reply.header("Retry-After", String(Math.ceil(waitMs / 1000)));
  return new HttpError(429, text);
}

export function registerSignIn(api: FastifyInstance, deps: ConsoleDeps): void {
  api.post("/session", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    requireJson(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const username = typeof body.username === "string" ? body.username : "";
    const password = typeof body.password === "string" ? body.password : "";
    const { db, clock } = deps;
    const delay = deps.settings.signInDelay;
    const row = statement(db, "SELECT id, password_hash, status, locked_at FROM console_user WHERE username = ?")
      .get(username) as { id: number; password_hash: string; status: string; locked_at: number | null } | undefined;
    const asked = clock.now();
    const lockedUntil = row && lockEnd(row.locked_at, asked, delay);
    if (lockedUntil) throw notYet(reply, lockedUntil - asked, lockedText(lockedUntil, asked, delay));
    const waitMs = await deps.signInThrottle.admit(`console:${username}`, request.ip);
    if (waitMs > 0) throw notYet(reply, waitMs, slowDownText(waitMs));
    const matches = await verifyPassword(password, row?.password_hash ?? UNKNOWN_USER_HASH);
    const user = row && matches && row.status === "ACTIVE" ? consoleUser(db, row.id) : undefined;
    if (!user) {
      const now = clock.now();
      const locks = row && (await commit(db, () => recordFailure(db, CONSOLE_LOCKS, row.id, now, delay)));
      if (locks) throw notYet(reply, locks - now, lockedText(locks, now, delay));
      throw new HttpError(401, WRONG);
    }
    deps.signInThrottle.succeed(`console:${username}`, request.ip);
    const csrf = await commit(db, () => startConsoleSession(reply, user.id, sessionOptions(deps), deps.settings.consoleSessionsMax));
    return whoami(user, csrf);
  });
  api.get("/session", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const session = findConsoleSession(request, reply, sessionOptions(deps));
    if (!session) throw new HttpError(401, "Please sign in.");
    return whoami(session.user, session.csrf);
  });
}
