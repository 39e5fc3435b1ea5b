// vem_leave_list.php: the employee's leave requests that touch one year,
// latest first, as rows [ID, DATE_START, DATE_END, DAY_TOTAL, REMARK,
// condite label, APPROVAL_STATUS]. The app places the rows into markup
// cells, so the remark the employee typed goes out escaped and shows as typed.
import { statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { daysCounted } from "../server/dates.ts";
import { escapeHtml } from "../server/html.ts";

interface ListRow { id: number; date_start: string; date_end: string; remark: string; label: string; approval_status: string }

export default defineScript("vem_leave_list.php", {
  mylist: {
    identity: "ID_ZEM",
    handler(ctx) {
      const year = ctx.params("DATE_YEAR") ?? "";
      if (!/^\d{4}$/.test(year)) return [];
      const rows = statement(ctx.db, `
        SELECT r.id, r.date_start, r.date_end, r.remark, c.label, r.approval_status
        FROM leave_request r JOIN leave_condite c ON c.code = r.condite
        WHERE r.employee_id = ? AND r.date_start <= ? AND r.date_end >= ?
        ORDER BY r.date_start DESC, r.id DESC`).all(ctx.employee.id, `${year}-12-31`, `${year}-01-01`) as ListRow[];
      return rows.map((r) => [String(r.id), r.date_start, r.date_end, String(daysCounted(r.date_start, r.date_end)),
        escapeHtml(r.remark), r.label, r.approval_status]);
    },
  },
});
