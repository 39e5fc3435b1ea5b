// vem_notification_detail.php: one notification's thread, its read mark and
// the addressee's comments. Only the addressee sees a notification: any other
// IDD reads as no notification. The thread fills markup cells, so comments,
// which people type, go out escaped and show as typed; the notification's
// title and body are the organisation's own text.
import { emptyRecord, text } from "../server/answers.ts";
import { localStamp } from "../server/dates.ts";
import type { Context } from "../server/context.ts";
import { commit, statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { lines } from "../server/html.ts";
import { answerOnce } from "../server/repeat.ts";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";
import { recordId } from "../server/record-id.ts";

interface Notification {
  id: number;
  sender: string;
  title: string;
  body: string;
  created_at: number;
}

/** The signed-in employee's notification named by IDD, or undefined. */
function ownNotification(ctx: Context): Notification | undefined {
  const id = recordId(ctx.params("IDD"));
  if (id === undefined) return undefined;
  return statement(ctx.db, "SELECT id, sender, title, body, created_at FROM notification WHERE id = ? AND notif_to = ?")
    .get(id, ctx.employee.id) as Notification | undefined;
}

const THREAD = `
  SELECT c.id, coalesce(e.name, c.sender), c.created_at, CASE WHEN c.sender IS NULL THEN 'COMMENT' ELSE 'REPLY' END, c.comment
  FROM notification_comment c LEFT JOIN employee e ON e.id = c.employee_id
  WHERE c.notification_id = ?
  ORDER BY c.created_at DESC, c.id DESC`;

export default defineScript("vem_notification_detail.php", {
  // Newest first, so that a comment just added shows at the top of the box;
  // the notification itself is the thread's oldest entry.
  myfile: {
    identity: [],
    handler(ctx) {
      const notification = ownNotification(ctx);
      if (!notification) return [];
      const stamp = (ms: number) => localStamp(ms, ctx.settings.timeZone);
      const comments = statement(ctx.db, THREAD).raw().all(notification.id) as [number, string, number, string, string][];
      return [
        ...comments.map(([id, author, at, kind, comment]) => [text(id), author, stamp(at), kind, lines(comment).text]),
        [text(notification.id), notification.sender, stamp(notification.created_at), "NOTIFICATION",
          `<b>${notification.title}</b><br>${notification.body}`],
      ];
    },
  },
  update_notification_read: {
    identity: [],
    handler(ctx) {
      const notification = ownNotification(ctx);
      if (!notification) return emptyRecord(["ID"]);
      // The first reading counts; reading again keeps its time.
      const now = ctx.clock.now();
      return commit(ctx.db, () => {
        statement(ctx.db, "UPDATE notification SET read_at = ? WHERE id = ? AND read_at IS NULL").run(now, notification.id);
        return { ID: text(notification.id) };
      });
    },
  },
  submit_db: {
    identity: "ID_ZEM",
    handler(ctx) {
      const notification = ownNotification(ctx);
      const comment = ctx.params("COMMENT") ?? "";
      if (!notification || comment.trim() === "" || comment.length > TEXT_LIMITS.comment.COMMENT) return emptyRecord(["ID"]);
      return commit(ctx.db, () => answerOnce(ctx, () => {
        const id = statement(ctx.db, `INSERT INTO notification_comment (notification_id, employee_id, comment, created_at)
          VALUES (?, ?, ?, ?)`).run(notification.id, ctx.employee.id, comment, ctx.clock.now()).lastInsertRowid;
        return { ID: text(id) };
      }));
    },
  },
});
