// Notifications: those addressed to the employees in view, latest first, with
// their read state and threads; sending one to an employee or to every active
// employee of a project; and answering in a thread, where the app shows the
// answer as the sender's reply. Titles and bodies typed here go out as the
// app's formatted text, so they are stored escaped and show exactly as typed.
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";
import { localStamp } from "../server/dates.ts";
import { statement, type Db } from "../server/db.ts";
import { escapeHtml, lines } from "../server/html.ts";
import { HttpError } from "../server/http-error.ts";
import { allOf } from "./conditions.ts";
import { idParam, optionalId, PAGE_SIZE, paged, pageQuery, refuse, textField } from "./input.ts";
import type { ConsoleContext, ConsoleRoute } from "./route.ts";
import { employeeInView, inView, projectInView, viewer } from "./scope.ts";

/** Sends a notification to an employee's list on the app, its title and body stored escaped so that they show as typed. */
export function notify(db: Db, to: number, sender: string, title: string, body: string, now: number): void {
  // There is no check of the view here and no audit entry: the caller must have settled who may be
  // written to, and records the sending itself.
  statement(db, "INSERT INTO notification (notif_to, sender, title, body, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(to, sender, escapeHtml(title), lines(body).text, now);
}

/**
 * The shared FROM and WHERE of the queries below. The view condition is built in, so a query
 * cannot leave it out, but each must bind the viewer's parameters. Conditions are SQL text: pass
 * fixed strings with named parameters, never a request's value.
 */
const list = (...conditions: string[]) => `FROM notification n JOIN employee e ON e.id = n.notif_to JOIN project p ON p.id = e.project_id
  WHERE ${allOf(inView("e.project_id"), ...conditions)}`;

/**
 * A notification's own columns plus the joined names and the comment count. read_at is null until
 * the notification has been read.
 */
interface NotificationRow {
  id: number; notif_to: number; employee: string; project: string; sender: string; title: string; body: string;
  created_at: number; read_at: number | null; comments: number;
}

/**
 * A notification outside the viewer's projects gets the same 404 as one that does not exist. The 0
 * for comments only completes the row type; the list query does the counting.
 */
function notificationInView(ctx: ConsoleContext): NotificationRow {
  const row = statement(ctx.db, `SELECT n.*, e.name AS employee, p.name AS project, 0 AS comments ${list("n.id = @id")}`)
    .get({ ...viewer(ctx.user), id: idParam(ctx.param("id")) }) as NotificationRow | undefined;
  if (!row) throw new HttpError(404, "No such notification.");
  return row;
}

/**
 * Shared by the list and the single view. Title and body go out as stored, that is escaped, and an
 * unread notification has "" as its read time.
 */
function answerRow(ctx: ConsoleContext, n: NotificationRow) {
  const zone = ctx.settings.timeZone;
  return {
    id: n.id, to: { id: n.notif_to, name: n.employee, project: n.project }, sender: n.sender, title: n.title, body: n.body,
    sent: localStamp(n.created_at, zone), read: n.read_at === null ? "" : localStamp(n.read_at, zone), comments: n.comments,
  };
}

export const routes: ConsoleRoute[] = [
  {
    method: "GET", url: "/notifications",
    handler(ctx) {
      const page = pageQuery(ctx.query("page"));
      const employee = optionalId(ctx.query("employee"));
      // The count and the page are built from the same text, so the total fits the rows listed.
      // Without an employee filter the condition is left out altogether.
      const from = list(...(employee === undefined ? [] : ["n.notif_to = @employee"]));
      const params = { ...viewer(ctx.user), employee };
      const total = statement(ctx.db, `SELECT count(*) ${from}`).pluck().get(params) as number;
      // A sending to a whole project gives all its rows the same created_at. The id settles their
      // order, without which a row could show on two pages or on none. Page 3 skips (3 - 1) * 50 =
      // 100 rows.
      const rows = statement(ctx.db, `SELECT n.*, e.name AS employee, p.name AS project,
          (SELECT count(*) FROM notification_comment c WHERE c.notification_id = n.id) AS comments
        ${from} ORDER BY n.created_at DESC, n.id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as NotificationRow[];
      return paged(rows.map((n) => answerRow(ctx, n)), page, total);
    },
  },
  {
    method: "GET", url: "/notifications/:id",
    handler(ctx) {
      const notification = notificationInView(ctx);
      // A null sender marks an employee's comment, a filled one a console answer. Answers are
      // stored without an employee, so the join must be a LEFT JOIN or they would vanish from the
      // thread.
      const thread = statement(ctx.db, `SELECT c.id, coalesce(e.name, c.sender) AS author, c.created_at,
          CASE WHEN c.sender IS NULL THEN 'COMMENT' ELSE 'REPLY' END AS kind, c.comment AS text
        FROM notification_comment c LEFT JOIN employee e ON e.id = c.employee_id
        WHERE c.notification_id = ? ORDER BY c.created_at, c.id`).all(notification.id) as Array<{ created_at: number }>;
      return {
        ...answerRow(ctx, notification),
        thread: thread.map(({ created_at, ...entry }) => ({ ...entry, time: localStamp(created_at, ctx.settings.timeZone) })),
      };
    },
  },
  {
    method: "POST", url: "/notifications",
    async handler(ctx) {
      // The id may come as a number or as text, so it is turned into text for optionalId, which
      // takes "" as not given.
      const employee = optionalId(ctx.body.employee === undefined ? undefined : String(ctx.body.employee));
      const project = optionalId(ctx.body.project === undefined ? undefined : String(ctx.body.project));
      // The two tests are equal when both ids are given or both are missing, and either case is
      // refused.
      if ((employee === undefined) === (project === undefined)) refuse("Send to one employee or to one project.");
      const title = textField(ctx.body, "title", "The title", 100);
      const body = textField(ctx.body, "body", "The message", 2000);
      // Both ways check the view before anything is sent. A project reaches only employees with an
      // active account; for a single employee this step does not ask about the account's status.
      const recipients = employee !== undefined ? [employeeInView(ctx, employee).id]
        : statement(ctx.db, `SELECT e.id FROM employee e JOIN user_account u ON u.employee_id = e.id AND u.status = 'ACTIVE'
            WHERE e.project_id = ?`).pluck().all(projectInView(ctx, project!).id) as number[];
      if (recipients.length === 0) refuse("This project has no active employee.");
      // Read once, so that all recipients get the same sending time.
      const now = ctx.clock.now();
      // The notifications and their audit entry belong to one change. A project sending leaves a
      // single entry with the number of recipients, not one for each employee.
      await ctx.change(() => {
        for (const to of recipients) notify(ctx.db, to, ctx.user.name, title, body, now);
        ctx.audit("notification sent", employee !== undefined ? `employee ${employee}` : `project ${project} (${recipients.length} employees)`, title);
      });
      return { sent: recipients.length };
    },
  },
  {
    method: "POST", url: "/notifications/:id/replies",
    handler(ctx) {
      // Looked up first, so that nobody can answer a notification outside their own view.
      const notification = notificationInView(ctx);
      const text = textField(ctx.body, "text", "The answer", TEXT_LIMITS.comment.COMMENT);
      return ctx.change(() => {
        // The sender is filled and employee_id left out, which is what makes the thread above show
        // this row as a REPLY under the sender's name.
        const id = Number(statement(ctx.db, `INSERT INTO notification_comment (notification_id, sender, comment, created_at)
          VALUES (?, ?, ?, ?)`).run(notification.id, ctx.user.name, text, ctx.clock.now()).lastInsertRowid);
        // The audit entry keeps the first 200 characters; the full answer is in the thread.
        ctx.audit("notification answered", `notification ${notification.id}`, text.slice(0, 200));
        return { id };
      });
    },
  },
];
