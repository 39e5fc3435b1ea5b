// vem_notification_list.php: the count of the employee's unread notifications
// and the list of their notifications, latest first.
import { text } from "../server/answers.ts";
import { localStamp } from "../server/dates.ts";
import { statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";

/** The list holds this many of the latest notifications. */
export const LIST_LIMIT = 100;

export const UNREAD_MARK = " (NEW)";

const LIST = `
  SELECT id, title, sender, created_at, body, read_at IS NULL
  FROM notification WHERE notif_to = ?
  ORDER BY created_at DESC, id DESC LIMIT ${LIST_LIMIT}`;

export default defineScript("vem_notification_list.php", {
  cek_notification: {
    identity: "NOTIF_TO",
    handler(ctx) {
      const count = statement(ctx.db, "SELECT count(*) FROM notification WHERE notif_to = ? AND read_at IS NULL")
        .pluck().get(ctx.employee.id) as number;
      return { JUM_NOTIFICATION: String(count), ...ctx.serverDate() };
    },
  },
  // READ_STATUS and DATE_SYSTEM are sent by the app but decide nothing: the
  // list always holds the latest notifications, read or not.
  myfile: {
    identity: "NOTIF_TO",
    handler(ctx) {
      const rows = statement(ctx.db, LIST).raw().all(ctx.employee.id) as [number, string, string, number, string, number][];
      return rows.map(([id, title, sender, createdAt, body, unread]) => [
        text(id), title, `${sender}, ${localStamp(createdAt, ctx.settings.timeZone)}`, body,
        unread ? "UNREAD" : "READ", unread ? UNREAD_MARK : "",
      ]);
    },
  },
});
