// vem_dr_list.php: the signed-in employee's daily reports of one task date,
// by start time. The rows fill markup cells, so the texts the employee typed
// go out escaped and show as typed; the subject labels are the organisation's own.
import { text } from "../server/answers.ts";
import { statement } from "../server/db.ts";
import { calendarDate } from "../server/dates.ts";
import { defineScript } from "../server/dispatch.ts";
import { escapeHtml } from "../server/html.ts";

const LIST = `
  SELECT r.id, s.label, r.location, r.time_start, r.time_end
  FROM daily_report r JOIN dr_subject s ON s.id = r.subject_id
  WHERE r.employee_id = ? AND r.task_date = ?
  ORDER BY r.time_start, r.id`;

export default defineScript("vem_dr_list.php", {
  mylist: {
    identity: "ID_ZEM",
    handler(ctx) {
      const date = calendarDate(ctx.params("DATE_YEAR"), ctx.params("DATE_MONTH"), ctx.params("DATE_DAY"));
      if (!date) return [];
      const rows = statement(ctx.db, LIST).raw().all(ctx.employee.id, date) as [number, string, string, string, string][];
      return rows.map(([id, label, location, start, end]) =>
        [text(id), label, escapeHtml(location), escapeHtml(start), escapeHtml(end)]);
    },
  },
});
