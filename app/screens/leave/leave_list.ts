// The signed-in employee's leave requests of one year, with EDIT on those
// still waiting for approval.
import type { ScreenContext } from "../../shell/context.ts";
import { fillYears } from "../../shell/date-select.ts";
import { formatted } from "../../shell/format.ts";
import { armedButton } from "../../shell/button.ts";
import { element } from "../../shell/element.ts";
import { cell, type Row } from "../../server/answer.ts";
import type { Place } from "../../server/fill.ts";
import { isWaiting } from "../../server/approval.ts";
import { defineListScreen } from "../../server/list-screen.ts";

function function_detail(ctx: ScreenContext, id: string): void {
  ctx.go("leave_detail?IDD=" + id);
}

/** One request: its dates, condite and length, remark; its state with EDIT while it waits. */
function writeLeaveRow(ctx: ScreenContext, row: Row, index: number, group: HTMLTableSectionElement, place: Place): void {
  // The row goes into the group handed in by the list screen, numbered from 1.
  const tr = group.insertRow();
  tr.insertCell().textContent = String(index + 1);
  const [request, status] = [tr.insertCell(), tr.insertCell()];
  // The cells are not in display order: the leave type is 5, the days 3 and the remark 4. A row
  // from 2016-05-02 to 2016-05-04 gives "2016-05-02 ~ 2016-05-04", then "Annual Leave, 3 day/s",
  // then the remark.
  place(request, formatted`${cell(row, 1)} ~ ${cell(row, 2)}<br>${cell(row, 5)}, ${cell(row, 3)} day/s<br>${cell(row, 4)}<br>`);
  place(status, formatted`${cell(row, 6)}<br>`);
  // The raw value is tested, not the text made for display.
  if (isWaiting(row[6])) {
    // This br follows the one ending the status text, which leaves a blank line above EDIT.
    status.append(element("br"), armedButton(ctx, "EDIT", "success", () => function_detail(ctx, cell(row, 0))));
  }
}

export const leave_list = defineListScreen({
  name: "leave_list",
  title: "Leave Request List",
  waits: true,
  script: "vem_leave_list.php",
  filter: ["DATE_YEAR"],
  filterMarkup: `<span class="label">Leave Period</span>
    <select id="DATE_YEAR" aria-label="Year"></select>`,
  // The select's id must equal the name in filter. The year comes from ctx.now(), so a test's
  // fixed clock decides it.
  fillFilter: (ctx) => fillYears(ctx.el("DATE_YEAR", "select"), ctx.now()),
  remembers: true,
  add: { label: "ADD REQUEST", screen: "leave_detail" },
  tableClass: "striped row-list numbered",
  header: ["#", "LEAVE REQUEST", "STATUS"],
  writeRow: writeLeaveRow,
});
