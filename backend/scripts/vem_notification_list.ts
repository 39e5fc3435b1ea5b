// vem_notification_list.php: the count of the employee's unread notifications.
import { statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";

export default defineScript("vem_notification_list.php", {
  cek_notification: {
    identity: "NOTIF_TO",
    handler(ctx) {
      const count = statement(ctx.db, "SELECT count(*) FROM notification WHERE notif_to = ? AND read_at IS NULL")
        .pluck().get(ctx.employee.id) as number;
      return { JUM_NOTIFICATION: String(count), ...ctx.serverDate() };
    },
  },
});
