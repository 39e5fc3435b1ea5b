// Signing out of the console, one's own password, and the
// administrators' Accounts page: console users with their roles and
// projects, added and switched off or on.
import { statement } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import { hashPassword, verifyPassword } from "../server/passwords.ts";
import { flagField, idParam, passwordField, refuse, textField } from "./input.ts";
import type { ConsoleRoute } from "./route.ts";
import { projectsInView } from "./scope.ts";
import { endConsoleSession, type Role } from "./session.ts";
import { CONSOLE_PASSWORD_MIN, createConsoleUser, ROLES } from "./users.ts";

/**
 * projects is null for an account with no row in console_user_project, since SQLite's group_concat
 * over no rows gives NULL; the list handler sends an empty text instead.
 */
interface AccountRow { id: number; username: string; name: string; role: Role; status: string; projects: string | null }

export const routes: ConsoleRoute[] = [
  {
    method: "POST", url: "/session/end",
    async handler(ctx) {
      await ctx.change(() => endConsoleSession(ctx.reply, ctx.db, ctx.session.id));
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
      // The project names come from a subquery, so an account stays one row however many projects
      // it has, and one without projects is still listed.
      const rows = statement(ctx.db, `SELECT u.id, u.username, u.name, u.role, u.status,
          (SELECT group_concat(p.name, ', ') FROM console_user_project cp JOIN project p ON p.id = cp.project_id
           WHERE cp.console_user_id = u.id) AS projects
        FROM console_user u ORDER BY u.username`).all() as AccountRow[];
      // The stored status text is taken out of the row and sent as the boolean active; a status
      // other than ACTIVE reads as switched off.
      return { rows: rows.map(({ status, ...r }) => ({ ...r, projects: r.projects ?? "", active: status === "ACTIVE" })) };
    },
  },
  {
    method: "POST", url: "/accounts", admin: true,
    async handler(ctx) {
      const role = ctx.body.role as Role;
      if (!ROLES.includes(role)) refuse("Please choose a role.");
      const known = new Set(projectsInView(ctx).map((p) => p.id));
      // A projects field that is missing or not a list counts as an empty one, which only a
      // supervisor is refused for. Ids must arrive as numbers: "3" is refused even where project 3
      // is known.
      const ids = (Array.isArray(ctx.body.projects) ? ctx.body.projects as unknown[] : [])
        .map((id) => (typeof id === "number" && known.has(id) ? id : refuse("Unknown project.")));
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
  {
    method: "POST", url: "/accounts/:id/active", admin: true,
    async handler(ctx) {
      const id = idParam(ctx.param("id"));
      const active = flagField(ctx.body, "active");
      // Switching off also deletes the account's sessions, so without this check administrators
      // could shut themselves out.
      if (id === ctx.user.id) refuse("You cannot switch your own account.");
      // The name is read first to tell an unknown id from a known one, and it becomes the audit
      // row's target.
      const username = statement(ctx.db, "SELECT username FROM console_user WHERE id = ?").pluck().get(id) as string | undefined;
      if (username === undefined) throw new HttpError(404, "No such account.");
      await ctx.change(() => {
        statement(ctx.db, "UPDATE console_user SET status = ? WHERE id = ?").run(active ? "ACTIVE" : "INACTIVE", id);
        // Sessions go in the same change as the status, so an account switched off keeps none;
        // switching on has nothing to delete.
        if (!active) statement(ctx.db, "DELETE FROM console_session WHERE console_user_id = ?").run(id);
        ctx.audit(active ? "console account switched on" : "console account switched off", username);
      });
      return {};
    },
  },
  {
    // One's own password; the account's other sessions end.
    method: "POST", url: "/password",
    async handler(ctx) {
      const hash = statement(ctx.db, "SELECT password_hash FROM console_user WHERE id = ?").pluck().get(ctx.user.id) as string;
      if (!(await verifyPassword(typeof ctx.body.current === "string" ? ctx.body.current : "", hash))) {
        throw new HttpError(403, "The present password is not right.");
      }
      // Hashing is awaited before the change starts, because the callback below is synchronous and
      // holds only the writes.
      const fresh = await hashPassword(passwordField(ctx.body, "password", CONSOLE_PASSWORD_MIN));
      await ctx.change(() => {
        statement(ctx.db, "UPDATE console_user SET password_hash = ? WHERE id = ?").run(fresh, ctx.user.id);
        // The condition on id spares the session that made this request, so the user stays signed
        // in here.
        statement(ctx.db, "DELETE FROM console_session WHERE console_user_id = ? AND id <> ?").run(ctx.user.id, ctx.session.id);
        ctx.audit("console password changed", ctx.user.username);
      });
      return {};
    },
  },
];
