// The signed-in employee's overtime requests of one month, with EDIT under
// the times of those still waiting for approval.
import type { ScreenContext } from "../../shell/context.ts";
import { fillMonths, fillYears } from "../../shell/date-select.ts";
import { formatted } from "../../shell/format.ts";
import { armedButton } from "../../shell/button.ts";
import { element } from "../../shell/element.ts";
import { cell, type Row } from "../../server/answer.ts";
import type { Place } from "../../server/fill.ts";
import { isWaiting } from "../../server/approval.ts";
import { defineListScreen, YEAR_MONTH_SELECTS } from "../../server/list-screen.ts";

/**
 * Opens the form with the request's id; ADD REQUEST below names the same screen without one, which
 * gives an empty form.
 */
function function_detail(ctx: ScreenContext, id: string): void {
  ctx.go("overtime_detail?IDD=" + id);
}

/** One request: start and end, EDIT while it waits; its state, approver and decision time. */
function writeOvertimeRow(ctx: ScreenContext, row: Row, index: number, group: HTMLTableSectionElement, place: Place): void {
  const tr = group.insertRow();
  // The index starts at 0, so the first request is numbered 1.
  tr.insertCell().textContent = String(index + 1);
  const [times, state] = [tr.insertCell(), tr.insertCell()];
  place(times, formatted`${cell(row, 2)} - <br>${cell(row, 3)}`);
  place(state, formatted`${cell(row, 4)} <br>${cell(row, 5)}<br>${cell(row, 6)}`);
  // Tests the raw value and not the printed text: "Waiting For Approval" or a trailing space does
  // not count as waiting.
  if (isWaiting(row[4])) {
    // Appended after the times are placed, so that the break and the button end up below them.
    times.append(element("br"), armedButton(ctx, "EDIT", "success", () => function_detail(ctx, cell(row, 0))));
  }
}

/**
 * The names in filter are the ids of the two selects and also the parameters sent to the script
 * and the keys stored, so renaming one changes all three.
 */
export const overtime_list = defineListScreen({
  name: "overtime_list",
  title: "Overtime Request List",
  waits: true,
  script: "vem_overtime_list.php",
  filter: ["DATE_MONTH", "DATE_YEAR"],
  filterMarkup: `<span class="label">Overtime Month</span>
    ${YEAR_MONTH_SELECTS}`,
  fillFilter(ctx) {
    // The years offered depend on the screen's clock, the months do not.
    fillYears(ctx.el("DATE_YEAR", "select"), ctx.now());
    fillMonths(ctx.el("DATE_MONTH", "select"));
  },
  remembers: true,
  add: { label: "ADD REQUEST", screen: "overtime_detail" },
  tableClass: "striped row-list numbered",
  header: ["#", "OVERTIME REQUEST", "STATUS"],
  writeRow: writeOvertimeRow,
});
