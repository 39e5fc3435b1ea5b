// Signing in to the console, the one route without a session. Its attempts
// pass the same slow-down as the app's, under names of their own, and lock a
// console user as the app's failures lock an employee's account. A refusal
// by the slow-down or the lock says so, and when to try again.
import type { FastifyInstance, FastifyReply } from "fastify";
import { commit, statement } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import { checkSignIn, CONSOLE_LOCKS } from "../server/sign-in-lock.ts";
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
    const { db } = deps;
    const row = statement(db, "SELECT id, password_hash, status, locked_at FROM console_user WHERE username = ?")
      .get(username) as { id: number; password_hash: string; status: string; locked_at: number | null } | undefined;
    const check = await checkSignIn(
      { db, clock: deps.clock, gate: deps.signInThrottle, delay: deps.settings.signInDelay }, CONSOLE_LOCKS,
      row && { row, id: row.id, lockedAt: row.locked_at, passwordHash: row.password_hash, active: row.status === "ACTIVE" },
      `console:${username}`, request.ip, password,
    );
    if (!check.signedIn) throw check.refusal ? notYet(reply, check.refusal.waitMs, check.refusal.text) : new HttpError(401, WRONG);
    const user = consoleUser(db, check.row.id);
    if (!user) throw new HttpError(401, WRONG);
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
