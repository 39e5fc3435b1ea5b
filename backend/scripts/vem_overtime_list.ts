// vem_overtime_list.php: the employee's overtime requests that start in one
// month, latest first, as rows [ID, ID_ZEM, OT_TIME_START, OT_TIME_END,
// APPROVAL_STATUS, APPROVAL_BY, APPROVAL_TIME]; the decision's time is the
// organisation's local time, "" while the request waits. The rows fill markup
// cells, so the decider's name, typed at the admin command, goes out escaped.
import { localStamp, monthRange } from "../server/dates.ts";
import { statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { escapeHtml } from "../server/html.ts";

interface ListRow {
  id: number; employee_id: number; ot_start: string; ot_end: string;
  approval_status: string; approval_by: string; approval_time: number | null;
}

export default defineScript("vem_overtime_list.php", {
  mylist: {
    identity: "ID_ZEM",
    handler(ctx) {
      const range = monthRange(ctx.params("DATE_YEAR"), ctx.params("DATE_MONTH"));
      if (!range) return [];
      const rows = statement(ctx.db, `
        SELECT id, employee_id, ot_start, ot_end, approval_status, approval_by, approval_time
        FROM overtime_request WHERE employee_id = ? AND ot_start >= ? AND ot_start < ?
        ORDER BY ot_start DESC, id DESC`).all(ctx.employee.id, ...range) as ListRow[];
      return rows.map((r) => [String(r.id), String(r.employee_id), r.ot_start, r.ot_end, r.approval_status, escapeHtml(r.approval_by),
        r.approval_time === null ? "" : localStamp(r.approval_time, ctx.settings.timeZone)]);
    },
  },
});
