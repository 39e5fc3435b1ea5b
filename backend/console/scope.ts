// What a console user may see and change: an administrator every project, a
// supervisor the projects assigned to them. Queries take the condition
// `inView(column)` with the named parameters of `viewer(user)`, so that one
// prepared statement serves both roles.
import { statement } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import type { ConsoleContext } from "./route.ts";
import type { ConsoleUser } from "./session.ts";

export const inView = (column: string) =>
  `(@all = 1 OR ${column} IN (SELECT project_id FROM console_user_project WHERE console_user_id = @viewer))`;

export const viewer = (user: ConsoleUser) => ({ all: user.role === "ADMINISTRATOR" ? 1 : 0, viewer: user.id });

export interface EmployeeInView {
  id: number;
  name: string;
  project_id: number;
  project: string;
}

const NOT_FOUND = "This employee is not in your projects.";

/**
 * The employee, when they belong to a project in the user's view; 404
 * otherwise, as for no such employee. A caller that looked up a record of the
 * employee gives the text it answers for no such record, so that the two read alike.
 */
export function employeeInView(ctx: ConsoleContext, id: number, notFound = NOT_FOUND): EmployeeInView {
  const row = statement(ctx.db, `SELECT e.id, e.name, e.project_id, p.name AS project FROM employee e
    JOIN project p ON p.id = e.project_id WHERE e.id = @id AND ${inView("e.project_id")}`)
    .get({ id, ...viewer(ctx.user) }) as EmployeeInView | undefined;
  if (!row) throw new HttpError(404, notFound);
  return row;
}

export function projectInView(ctx: ConsoleContext, id: number): { id: number; name: string } {
  const row = statement(ctx.db, `SELECT id, name FROM project WHERE id = @id AND ${inView("id")}`)
    .get({ id, ...viewer(ctx.user) }) as { id: number; name: string } | undefined;
  if (!row) throw new HttpError(404, "This project is not yours.");
  return row;
}

export function projectsInView(ctx: ConsoleContext): Array<{ id: number; name: string }> {
  return statement(ctx.db, `SELECT id, name FROM project WHERE ${inView("id")} ORDER BY name, id`)
    .all(viewer(ctx.user)) as Array<{ id: number; name: string }>;
}
