// The employee's daily reports of one task date, leading to the report form.
import type { ScreenContext } from "../../shell/context.ts";
import { dateSelectsMarkup, fillDateSelects } from "../../shell/date-select.ts";
import { armedButton } from "../../shell/button.ts";
import { formatted } from "../../shell/format.ts";
import type { Place } from "../../server/fill.ts";
import { cell, type Row } from "../../server/answer.ts";
import { defineListScreen } from "../../server/list-screen.ts";

/**
 * The id is appended to the address as it stands; dr_detail receives it as IDD.
 */
function function_detail(ctx: ScreenContext, id: string): void {
  ctx.go("dr_detail?IDD=" + id);
}

/**
 * The row is read by position: 0 is the report's id, 1 and 2 fill the task cell, 3 and 4 the two
 * ends of the time. The index counts from 0, so the first row shows 1.
 */
function writeRow(ctx: ScreenContext, row: Row, index: number, group: HTMLTableSectionElement, place: Place): void {
  const tr = group.insertRow();
  tr.insertCell().textContent = String(index + 1);
  const [task, time] = [tr.insertCell(), tr.insertCell()];
  place(task, formatted`<b>${cell(row, 1)}</b><br>${cell(row, 2)}`);
  place(time, formatted`${cell(row, 3)} - ${cell(row, 4)}<br>`);
  // Read once here, so the button's handler keeps this row's id.
  const id = cell(row, 0);
  time.append(armedButton(ctx, "DETAIL", "success", () => function_detail(ctx, id)));
}

export const dr_list = defineListScreen({
  name: "dr_list",
  title: "Daily Report List",
  waits: true,
  script: "vem_dr_list.php",
  filter: ["DATE_MONTH", "DATE_DAY", "DATE_YEAR"],
  filterMarkup: dateSelectsMarkup("DATE", "Task Date"),
  // The prefix has to be the one given to dateSelectsMarkup, and the filter names above start with
  // it too.
  fillFilter: (ctx) => fillDateSelects(ctx, "DATE"),
  remembers: true,
  add: { label: "ADD REPORT", screen: "dr_detail" },
  tableClass: "striped row-list numbered",
  header: ["#", "TASK & LOCATION", "TIME"],
  writeRow,
});
