// People: the employees of the projects in view with their sign-in accounts
// and working periods. A supervisor adds employees to their projects (starting
// today unless another day is given), changes them, resets a password (which
// ends the employee's sessions) and switches an account off or on again;
// nothing is deleted, since the records keep naming the employee: one who
// leaves gets an end date.
import { MIN_PASSWORD_LENGTH } from "../scripts/vem_password_detail.ts";
import { isUniqueViolation, statement } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import { hashPassword } from "../server/passwords.ts";
import { dayField, flagField, idField, idParam, optionalId, PAGE_SIZE, paged, pageQuery, passwordField, refuse, textField, type Fields } from "./input.ts";
import { allOf } from "./conditions.ts";
import type { ConsoleContext, ConsoleRoute } from "./route.ts";
import { employeeInView, inView, projectInView, viewer } from "./scope.ts";
import { USERNAME_PATTERN } from "./users.ts";

/** The app's menu has nine tiles, each switched by one flag of VEM_DISPLAY. */
export const TILE_COUNT = 9;
/**
 * The longest text of one area, in characters; an area may also be empty.
 */
const AREA_MAX = 50;

/**
 * A row as `select` reads it. `vem_display` holds the tile flags joined by colons, and an empty
 * `end_date` means that the employee has no end date.
 */
interface EmployeeRow {
  id: number; name: string; username: string; project_id: number; project: string; area1: string; area2: string; area3: string;
  vem_display: string; level: string; status: string; start_date: string; end_date: string;
}

/**
 * Builds the list's query without order or limit, so that the GET route can both count it and page
 * through it. A filter that is not asked for passes `false` and leaves its parameter out of the
 * text. The search uses `instr`, so a typed % or _ is matched as itself and not as a wildcard. The
 * inner join leaves out an employee who has no account.
 */
const select = (project: boolean, search: boolean) => `SELECT e.id, e.name, u.username, e.project_id, p.name AS project, e.area1, e.area2, e.area3, e.vem_display, e.level, u.status,
    e.start_date, e.end_date
  FROM employee e JOIN user_account u ON u.employee_id = e.id JOIN project p ON p.id = e.project_id
  WHERE ${allOf(inView("e.project_id"), project && "e.project_id = @project",
    search && "(instr(lower(e.name), lower(@search)) > 0 OR instr(lower(u.username), lower(@search)) > 0)")}`;

/**
 * Turns the flat row into the answer: the menu text "1:0:1" becomes true, false, true, and any
 * flag other than "1" reads as false.
 */
const answerRow = (row: EmployeeRow) => ({
  id: row.id, name: row.name, username: row.username, project: { id: row.project_id, name: row.project },
  areas: [row.area1, row.area2, row.area3], menu: row.vem_display.split(":").map((flag) => flag === "1"),
  level: row.level, active: row.status === "ACTIVE", start: row.start_date, end: row.end_date,
});

/**
 * The checked profile, in the form it is stored: `areas` holds exactly three texts, `menu` is
 * already the colon-joined flags, and `end` is empty for no end date.
 */
interface Profile { name: string; project: number; areas: string[]; menu: string; level: string; start: string; end: string }

/** The employee's profile from the body; a new employee's start date defaults to today. */
function profileOf(ctx: ConsoleContext, body: Fields, adding: boolean): Profile {
  const name = textField(body, "name", "The name", 100);
  // The project is looked up among those in view for a change as well, so an employee cannot be
  // moved to a project outside the view.
  const project = projectInView(ctx, idField(body, "project", "a project")).id;
  const areas = Array.isArray(body.areas) ? body.areas : [];
  if (areas.length > 3) refuse("An employee has at most three areas.");
  // Gives three texts whatever was sent, because both SQL statements spread them over three
  // placeholders: ["North"] becomes "North", "", "". Each is wrapped in an object since
  // `textField` reads a named field.
  const texts = [0, 1, 2].map((i) => textField({ area: areas[i] ?? "" }, "area", `Area ${i + 1}`, AREA_MAX, 0));
  const menu = Array.isArray(body.menu) ? body.menu : [];
  // A missing menu counts as an empty list and is refused by its length. Only real booleans pass;
  // 1 or "1" is refused.
  if (menu.length !== TILE_COUNT || menu.some((flag) => typeof flag !== "boolean")) refuse(`Choose each of the ${TILE_COUNT} menu tiles.`);
  // Only an addition offers today as the default; a change passes none.
  const start = dayField(body, "start", "The start date", adding ? ctx.today() : undefined);
  const end = dayField(body, "end", "The end date", "");
  // The days are compared as texts, which works because year-month-day sorts in calendar order. An
  // end on the start day itself is allowed.
  if (end !== "" && end < start) refuse("The end date cannot be before the start date.");
  return {
    name, project, areas: texts, menu: menu.map((flag) => (flag ? "1" : "0")).join(":"), level: textField(body, "level", "The level", 30, 0),
    start, end,
  };
}

/**
 * The audit row's detail for an addition and a change alike. Empty areas are dropped, so "North",
 * "", "South" reads "North, South".
 */
const summary = (p: Profile) => `${p.name}; project ${p.project}; areas ${p.areas.filter(Boolean).join(", ") || "none"}; menu ${p.menu}; `
  + `working from ${p.start}${p.end ? ` to ${p.end}` : ""}`;

export const routes: ConsoleRoute[] = [
  {
    method: "GET", url: "/employees",
    handler(ctx) {
      const page = pageQuery(ctx.query("page"));
      // The viewer's values are bound together with the filters, since the condition of `inView`
      // is part of every query here.
      const params = { ...viewer(ctx.user), project: optionalId(ctx.query("project")), search: (ctx.query("search") ?? "").trim() };
      const query = select(params.project !== undefined, params.search !== "");
      // Counted over the same query and parameters as the rows, so that total and pages agree.
      const total = statement(ctx.db, `SELECT count(*) FROM (${query})`).pluck().get(params) as number;
      // The id settles the order of equal names; without it an employee could show up on two pages
      // or on none.
      const rows = statement(ctx.db, `${query} ORDER BY e.name, e.id LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as EmployeeRow[];
      return paged(rows.map(answerRow), page, total);
    },
  },
  {
    method: "POST", url: "/employees",
    async handler(ctx) {
      const profile = profileOf(ctx, ctx.body, true);
      const username = textField(ctx.body, "username", "The user name", 40, 2);
      if (!USERNAME_PATTERN.test(username)) refuse("A user name is 2 to 40 letters, digits, dots, dashes or underscores.");
      // Hashing is awaited before the change starts, because the callback given to `ctx.change`
      // runs without waiting for anything.
      const hash = await hashPassword(passwordField(ctx.body, "password", MIN_PASSWORD_LENGTH));
      try {
        return await ctx.change(() => {
          // The new row's id is needed for the account, so the employee goes in first.
          const id = Number(statement(ctx.db, `INSERT INTO employee (project_id, name, vem_display, area1, area2, area3, level, start_date, end_date)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(profile.project, profile.name, profile.menu, ...profile.areas, profile.level, profile.start,
            profile.end).lastInsertRowid);
          statement(ctx.db, "INSERT INTO user_account (employee_id, username, password_hash) VALUES (?, ?, ?)").run(id, username, hash);
          ctx.audit("employee added", `employee ${id} (${username})`, summary(profile));
          return { id };
        });
      } catch (error) {
        // A taken name is noticed by the insert itself and not by a lookup beforehand, which
        // another request could overtake.
        if (isUniqueViolation(error)) throw new HttpError(409, "That user name is taken.");
        throw error;
      }
    },
  },
  {
    method: "POST", url: "/employees/:id",
    async handler(ctx) {
      const employee = employeeInView(ctx, idParam(ctx.param("id")));
      // Every column of the profile is written below, so areas left out of the body are stored
      // empty, not kept.
      const profile = profileOf(ctx, ctx.body, false);
      await ctx.change(() => {
        statement(ctx.db, `UPDATE employee SET project_id = ?, name = ?, vem_display = ?, area1 = ?, area2 = ?, area3 = ?, level = ?,
          start_date = ?, end_date = ? WHERE id = ?`).run(profile.project, profile.name, profile.menu, ...profile.areas, profile.level,
          profile.start, profile.end, employee.id);
        ctx.audit("employee changed", `employee ${employee.id}`, summary(profile));
      });
      return {};
    },
  },
  {
    method: "POST", url: "/employees/:id/password",
    async handler(ctx) {
      const employee = employeeInView(ctx, idParam(ctx.param("id")));
      const hash = await hashPassword(passwordField(ctx.body, "password", MIN_PASSWORD_LENGTH));
      await ctx.change(() => {
        statement(ctx.db, "UPDATE user_account SET password_hash = ? WHERE employee_id = ?").run(hash, employee.id);
        // Every device signs in again with the new password.
        statement(ctx.db, "DELETE FROM session WHERE employee_id = ?").run(employee.id);
        ctx.audit("password reset", `employee ${employee.id}`, employee.name);
      });
      return {};
    },
  },
  {
    method: "POST", url: "/employees/:id/active",
    async handler(ctx) {
      const employee = employeeInView(ctx, idParam(ctx.param("id")));
      const active = flagField(ctx.body, "active");
      await ctx.change(() => {
        statement(ctx.db, "UPDATE user_account SET status = ? WHERE employee_id = ?").run(active ? "ACTIVE" : "INACTIVE", employee.id);
        // Switching off also ends the sessions; switching on restores none, so the employee signs
        // in again.
        if (!active) statement(ctx.db, "DELETE FROM session WHERE employee_id = ?").run(employee.id);
        ctx.audit(active ? "account switched on" : "account switched off", `employee ${employee.id}`, employee.name);
      });
      return {};
    },
  },
];
