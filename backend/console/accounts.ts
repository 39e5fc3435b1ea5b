// Signing in and out of the console, and the administrators' Accounts page:
// console users with their roles and projects.
import type { FastifyInstance } from "fastify";
import { statement } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import { UNKNOWN_USER_HASH, verifyPassword } from "../server/passwords.ts";
import { idField, passwordField, refuse, textField } from "./input.ts";
import { requireJson, sessionOptions, type ConsoleDeps, type ConsoleRoute } from "./route.ts";
import { projectsInView } from "./scope.ts";
import { consoleUser, endConsoleSession, findConsoleSession, startConsoleSession, type ConsoleUser, type Role } from "./session.ts";
import { CONSOLE_PASSWORD_MIN, createConsoleUser, ROLES } from "./users.ts";

const WRONG = "Wrong user name or password.";

const whoami = (user: ConsoleUser, csrf: string) =>
  ({ user: { name: user.name, username: user.username, role: user.role }, csrf });

/** The sign-in, the one route without a session. Its failures pass the same slow-down as the app's, under names of their own. */
export function registerSignIn(api: FastifyInstance, deps: ConsoleDeps): void {
  api.post("/session", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    requireJson(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const username = typeof body.username === "string" ? body.username : "";
    const password = typeof body.password === "string" ? body.password : "";
    const gateName = `console:${username}`;
    await deps.signInThrottle.gate(gateName);
    const row = statement(deps.db, "SELECT id, password_hash FROM console_user WHERE username = ? AND status = 'ACTIVE'")
      .get(username) as { id: number; password_hash: string } | undefined;
    const matches = await verifyPassword(password, row?.password_hash ?? UNKNOWN_USER_HASH);
    const user = row && matches ? consoleUser(deps.db, row.id) : undefined;
    if (!user) {
      deps.signInThrottle.fail(gateName);
      throw new HttpError(401, WRONG);
    }
    deps.signInThrottle.succeed(gateName);
    return whoami(user, startConsoleSession(reply, user.id, sessionOptions(deps)));
  });
  api.get("/session", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const session = findConsoleSession(request, reply, sessionOptions(deps));
    if (!session) throw new HttpError(401, "Please sign in.");
    return whoami(session.user, session.csrf);
  });
}

interface AccountRow { id: number; username: string; name: string; role: Role; projects: string | null }

export const routes: ConsoleRoute[] = [
  {
    method: "POST", url: "/session/end",
    handler(ctx) {
      endConsoleSession(ctx.reply, ctx.db, ctx.session.id);
      return {};
    },
  },
  {
    method: "GET", url: "/projects",
    handler: (ctx) => ({ rows: projectsInView(ctx) }),
  },
  {
    method: "GET", url: "/accounts", admin: true,
    handler(ctx) {
      const rows = statement(ctx.db, `SELECT u.id, u.username, u.name, u.role,
          (SELECT group_concat(p.name, ', ') FROM console_user_project cp JOIN project p ON p.id = cp.project_id
           WHERE cp.console_user_id = u.id) AS projects
        FROM console_user u WHERE u.status = 'ACTIVE' ORDER BY u.username`).all() as AccountRow[];
      return { rows: rows.map((r) => ({ ...r, projects: r.projects ?? "" })) };
    },
  },
  {
    method: "POST", url: "/accounts", admin: true,
    async handler(ctx) {
      const role = ctx.body.role as Role;
      if (!ROLES.includes(role)) refuse("Please choose a role.");
      const projects = Array.isArray(ctx.body.projects) ? ctx.body.projects : [];
      const ids = projects.map((_, i) => idField(projects as unknown as Record<string, unknown>, String(i), "a project"));
      const known = new Set(projectsInView(ctx).map((p) => p.id));
      if (ids.some((id) => !known.has(id))) refuse("Unknown project.");
      if (role === "SUPERVISOR" && ids.length === 0) refuse("A supervisor needs at least one project.");
      const id = await createConsoleUser(ctx.db, {
        username: textField(ctx.body, "username", "The user name", 40, 2),
        name: textField(ctx.body, "name", "The name", 100),
        password: passwordField(ctx.body, "password", CONSOLE_PASSWORD_MIN),
        role, projects: ids,
      }, { id: ctx.user.id, name: ctx.user.name }, ctx.clock.now());
      return { id };
    },
  },
];
