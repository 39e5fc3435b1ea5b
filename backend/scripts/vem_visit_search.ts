// vem_visit_search.php: the customer outlets an employee may visit, which are
// those of the areas the employee is assigned to (area1 to area3), searched
// by customer ID or name.
import { text } from "../server/answers.ts";
import type { Context } from "../server/context.ts";
import { statement } from "../server/db.ts";
import { defineScript } from "../server/dispatch.ts";
import { employeeAreas } from "../server/outlets.ts";

/** The app's search field takes this many characters; a longer text is none it sends, and matches nothing. */
export const SEARCH_MAX = 50;

/** Most rows one search answers; a longer list is no use on a phone. */
export const SEARCH_LIMIT = 50;

const likePattern = (typed: string) => "%" + typed.replace(/[\\%_]/g, (char) => "\\" + char) + "%";

function mylist(ctx: Context) {
  const areas = employeeAreas(ctx);
  const area = ctx.params("AREA") ?? "";
  // The blank entry searches every area of the employee; any other must be one of them.
  const searched = area === "" ? areas : areas.filter((own) => own === area);
  if (searched.length === 0) return [];
  const typed = (ctx.params("OUTLET_IDNAME") ?? "").trim();
  if (typed.length > SEARCH_MAX) return [];
  const pattern = likePattern(typed);
  const rows = statement(ctx.db, `
    SELECT id, area, mds_type, cust_id, cust_name, cust_address FROM outlet
    WHERE area IN (SELECT value FROM json_each(?))
      AND (cust_id LIKE ? ESCAPE '\\' OR cust_name LIKE ? ESCAPE '\\')
    ORDER BY cust_name, cust_id LIMIT ?`).raw().all(JSON.stringify(searched), pattern, pattern, SEARCH_LIMIT) as unknown[][];
  return rows.map((row) => row.map(text));
}

export default defineScript("vem_visit_search.php", {
  get_AREA: {
    identity: [],
    handler: (ctx) => employeeAreas(ctx).map((area) => [area, area]),
  },
  mylist: { identity: "ID_ZEM", handler: mylist },
});
