// One route per server script; the request's SERTYPE picks the operation.
// Each operation is answered only by the method the protocol gives it, so a
// write the protocol sends as a POST cannot be made by a link or a picture.
// Every operation but the sign-in runs only for a session whose employee is
// the one the request names.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Method } from "../../protocol/operation.ts";
import { operation as protocolOperation, PAGE_METHOD } from "../../protocol/scripts.ts";
import { Markup } from "./answers.ts";
import type { Clock } from "./clock.ts";
import type { BaseContext, Context, Handler, PublicContext } from "./context.ts";
import { serverDate } from "./dates.ts";
import type { Db } from "./db.ts";
import { HttpError } from "./http-error.ts";
import { resourceIsolation, type Destination } from "./isolation.ts";
import { FEATURE_OFF, featureOn } from "./menu.ts";
import { endSessions, findSession, startSession, type Employee, type SessionOptions } from "./session.ts";
import type { Settings } from "./settings.ts";
import type { SignInGate } from "./throttle.ts";

export const API_ROOT = "/api/02ZV";

/** The answer to a request whose session has expired, is unknown or was replaced by a sign-in on another phone. */
export const SESSION_ENDED = "Your session has ended. Please sign in again.";
/** The answer to a request naming another employee (or project, or account) than the session's, as a stale sign-in does. */
export const OTHER_EMPLOYEE = "Your sign-in on this phone is out of date. Please sign in again.";

/** The request parameters that name the employee a request is for. */
export type Identity = "ID_ZEM" | "NOTIF_TO" | "ID_USER" | "IDP";

type Access =
  | { public: true; handler: Handler<PublicContext> }
  /**
   * With several names, at least one must be sent and every one sent must name the signed-in employee.
   * No names ([]): a request that names nobody runs for the session's employee.
   */
  | { public?: false; identity: Identity | readonly Identity[]; handler: Handler<Context> };

/** An operation as a script defines it; only a script the protocol does not describe gives its own method. */
export type Operation = Access & { method?: Method };

/** An operation with the one method it is answered by. */
export type RoutedOperation = Access & { method: Method };

/** The operation of a request without SERTYPE; a view that the phone's browser opens as a page of its own says so. */
export type PageOperation = Access & { loadedAs?: readonly Destination[] };

export interface ScriptModule {
  path: string;
  operations: Readonly<Record<string, RoutedOperation>>;
  /** The operation of a request without SERTYPE (the server pages and the board views). */
  page?: RoutedOperation;
  /** What else than the app's scripts a browser may load the script as. */
  loadedAs?: readonly Destination[];
}

/** The script's name under the API root ("vem_login.php"), else its full path. */
const nameOf = (path: string) => (path.startsWith(API_ROOT + "/") ? path.slice(API_ROOT.length + 1) : path);

function routed(script: string, sertype: string, op: Operation): RoutedOperation {
  const method = protocolOperation(script, sertype)?.method ?? op.method;
  if (method === undefined) throw new Error(`the protocol gives ${script} no operation ${sertype}`);
  return { ...op, method };
}

/** A script under the API root ("vem_login.php"), or at a full path when the name begins with "/". */
export function defineScript(script: string, operations: Record<string, Operation>, page?: PageOperation): ScriptModule {
  const path = script.startsWith("/") ? script : `${API_ROOT}/${script}`;
  const name = nameOf(path);
  return {
    path,
    operations: Object.fromEntries(Object.entries(operations).map(([sertype, op]) => [sertype, routed(name, sertype, op)])),
    page: page && { ...page, method: PAGE_METHOD },
    loadedAs: page?.loadedAs,
  };
}

const IDENTITY_OF: Record<Identity, (employee: Employee) => number> = {
  ID_ZEM: (e) => e.id,
  NOTIF_TO: (e) => e.id,
  ID_USER: (e) => e.userId,
  IDP: (e) => e.projectId,
};

function namesEmployee(params: BaseContext["params"], identity: Identity | readonly Identity[], employee: Employee): boolean {
  let named = typeof identity !== "string" && identity.length === 0;
  for (const name of typeof identity === "string" ? [identity] : identity) {
    const value = params(name);
    if (value === undefined) continue;
    if (value !== String(IDENTITY_OF[name](employee))) return false;
    named = true;
  }
  return named;
}

function paramsOf(request: FastifyRequest): BaseContext["params"] {
  const body = typeof request.body === "object" && request.body !== null ? request.body as Record<string, unknown> : {};
  const query = request.query as Record<string, unknown>;
  return (name) => {
    const value = Object.hasOwn(body, name) ? body[name] : Object.hasOwn(query, name) ? query[name] : undefined;
    return typeof value === "string" ? value : undefined;
  };
}

export interface DispatchDeps {
  db: Db;
  clock: Clock;
  settings: Settings;
  dataDir: string;
  signInThrottle: SignInGate;
}

async function dispatch(module: ScriptModule, name: string, deps: DispatchDeps, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const params = paramsOf(request);
  const sertype = params("SERTYPE");
  const operation = sertype === undefined ? module.page
    : Object.hasOwn(module.operations, sertype) ? module.operations[sertype] : undefined;
  if (!operation) throw new HttpError(400, "unknown SERTYPE");
  if (request.method !== operation.method) {
    reply.header("Allow", operation.method);
    throw new HttpError(405, `${operation.method} only`);
  }

  const { db, clock, settings } = deps;
  const sessionOptions = (): SessionOptions => ({ db, now: clock.now(), idleMs: settings.sessionIdleMs, secure: Boolean(settings.tls) });
  const base: BaseContext = {
    params, db, clock, settings, dataDir: deps.dataDir, request, reply,
    serverDate: () => serverDate(clock.now(), settings.timeZone),
  };
  if (operation.public) {
    return operation.handler({
      ...base,
      signInThrottle: deps.signInThrottle,
      startSession: (employeeId) => startSession(reply, employeeId, sessionOptions()),
    });
  }
  const session = findSession(request, reply, sessionOptions());
  if (!session) throw new HttpError(403, SESSION_ENDED, { plain: true });
  if (!featureOn(name, session.employee.menu)) throw new HttpError(403, FEATURE_OFF, { plain: true });
  if (!namesEmployee(params, operation.identity, session.employee)) throw new HttpError(403, OTHER_EMPLOYEE, { plain: true });
  const ctx: Context = {
    ...base,
    employee: session.employee,
    session,
    endSessions: () => endSessions(reply, db, session.employee.id),
  };
  return operation.handler(ctx);
}

/** Routes each script for the given methods. */
export function registerScripts(app: FastifyInstance, modules: readonly ScriptModule[], deps: DispatchDeps, methods: Array<"GET" | "POST">): void {
  const isolation = resourceIsolation(deps.settings.appOrigins);
  for (const module of modules) {
    const name = nameOf(module.path);
    app.route({
      method: methods,
      url: module.path,
      config: { loadedAs: module.loadedAs },
      onRequest: isolation,
      handler: async (request, reply) => {
        const answer = await dispatch(module, name, deps, request, reply);
        reply.header("Cache-Control", "no-store");
        if (answer instanceof Markup) return reply.type("text/html; charset=utf-8").send(answer.html);
        return reply.type("application/json; charset=utf-8").send(JSON.stringify(answer ?? null));
      },
    });
  }
}
