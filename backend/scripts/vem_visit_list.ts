// vem_visit_list.php: the signed-in employee's visits of one day (the day of
// their check-in), in check-in order. Each row's line is composed here from
// the organisation's outlet data and the check times; the app shows it as
// formatted text.
import { text } from "../server/answers.ts";
import { calendarDate, timeText } from "../server/dates.ts";
import { statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";

const LIST = `
  SELECT v.id, v.unique_key, v.check_in_time, v.check_out_time, o.cust_id, o.cust_name
  FROM visit v JOIN outlet o ON o.id = v.outlet_id
  WHERE v.employee_id = ? AND v.visit_date = ?
  ORDER BY v.check_in_time, v.id`;

interface ListRow {
  id: number;
  unique_key: string;
  check_in_time: number;
  check_out_time: number | null;
  cust_id: string;
  cust_name: string;
}

export default defineScript("vem_visit_list.php", {
  mylist: {
    identity: "ID_ZEM",
    handler(ctx) {
      const date = calendarDate(ctx.params("DATE_YEAR"), ctx.params("DATE_MONTH"), ctx.params("DATE_DAY"));
      if (!date) return [];
      const zone = ctx.settings.timeZone;
      const rows = statement(ctx.db, LIST).all(ctx.employee.id, date) as ListRow[];
      return rows.map((visit) => {
        const out = visit.check_out_time === null ? "-" : timeText(visit.check_out_time, zone);
        return [text(visit.id),
          `<b>${visit.cust_name}</b> (${visit.cust_id})<br>#${visit.unique_key} · In ${timeText(visit.check_in_time, zone)} · Out ${out}`];
      });
    },
  },
});
