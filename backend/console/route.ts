// The console API's plumbing: what a route handler is given, and the checks
// every route passes first. Every route but the sign-in needs a live console
// session; every write (POST) needs the session's CSRF token in its header
// and a JSON body, which a form of another site cannot send; routes marked
// `admin` are for administrators only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../server/clock.ts";
import { commit, type Db } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import type { Destination } from "../server/isolation.ts";
import type { Settings } from "../server/settings.ts";
import type { SignInGate } from "../server/throttle.ts";
import { recordAudit } from "./audit.ts";
import type { Fields } from "./input.ts";
import type { SessionOptions } from "../server/session.ts";
import { carriesCsrf, findConsoleSession, type ConsoleSession, type ConsoleUser } from "./session.ts";
import { todayKey } from "../server/dates.ts";

export interface ConsoleDeps {
  db: Db;
  clock: Clock;
  settings: Settings;
  dataDir: string;
  signInThrottle: SignInGate;
}

export interface ConsoleContext {
  db: Db;
  clock: Clock;
  settings: Settings;
  dataDir: string;
  request: FastifyRequest;
  reply: FastifyReply;
  session: ConsoleSession;
  user: ConsoleUser;
  /** A query parameter; undefined when missing or repeated. */
  query(name: string): string | undefined;
  /** A parameter of the route's address (":id"). */
  param(name: string): string | undefined;
  body: Fields;
  /** The organisation's today, YYYY-MM-DD. */
  today(): string;
  /** Runs the change and its audit rows in one group commit, settled once committed; `work` is synchronous. */
  change<T>(work: () => T): Promise<T>;
  /** Records a change; called inside `change`. */
  audit(action: string, target: string, detail?: string): void;
}

export interface ConsoleRoute {
  method: "GET" | "POST";
  url: string;
  admin?: boolean;
  /** What else than the console's scripts a browser may load the route as (a photo as a picture, an export as a download). */
  loadedAs?: readonly Destination[];
  handler(ctx: ConsoleContext): unknown;
}

export function sessionOptions(deps: ConsoleDeps): SessionOptions {
  return { db: deps.db, now: deps.clock.now(), idleMs: deps.settings.sessionIdleMs, secure: Boolean(deps.settings.tls) };
}

/** Refuses a write that is not JSON: a cross-site form can post text, never JSON without asking first. */
export function requireJson(request: FastifyRequest): void {
  if (!(request.headers["content-type"] ?? "").startsWith("application/json")) throw new HttpError(415, "JSON expected");
}

const single = (source: unknown, name: string) => {
  const value = (source as Record<string, unknown> | undefined)?.[name];
  return typeof value === "string" ? value : undefined;
};

export function registerRoutes(api: FastifyInstance, routes: readonly ConsoleRoute[], deps: ConsoleDeps): void {
  for (const route of routes) {
    api.route({
      method: route.method,
      url: route.url,
      config: { loadedAs: route.loadedAs },
      handler: async (request, reply) => {
        reply.header("Cache-Control", "no-store");
        const session = findConsoleSession(request, reply, sessionOptions(deps));
        if (!session) throw new HttpError(401, "Please sign in.");
        if (route.method === "POST") {
          if (!carriesCsrf(request, session)) throw new HttpError(403, "This change did not come from the console page.");
          requireJson(request);
        }
        if (route.admin && session.user.role !== "ADMINISTRATOR") throw new HttpError(403, "Only an administrator may do this.");
        const { db, clock } = deps;
        const actor = { id: session.user.id, name: session.user.name };
        const ctx: ConsoleContext = {
          ...deps, request, reply, session, user: session.user,
          query: (name) => single(request.query, name),
          param: (name) => single(request.params, name),
          body: typeof request.body === "object" && request.body !== null ? request.body as Fields : {},
          today: () => todayKey(deps),
          change: (work) => commit(db, work),
          audit: (action, target, detail) => recordAudit(db, actor, clock.now(), action, target, detail),
        };
        // A handler answering a file or a CSV returns it, its headers set on the reply: the answer is sent once, here.
        return (await route.handler(ctx)) ?? {};
      },
    });
  }
}
