// The signed-in employee's overtime requests of one month, with EDIT under
// the times of those still waiting for approval.
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { fillMonths, fillYears, today } from "../../shell/date-select.ts";
import { formatted } from "../../shell/format.ts";
import { armedButton } from "../../shell/button.ts";
import { element } from "../../shell/element.ts";
import { cell, type Row } from "../../server/answer.ts";
import { fillRows, selectedValue, selectValue, type Place } from "../../server/fill.ts";
import { isWaiting } from "../../server/approval.ts";

function function_insertdate(ctx: ScreenContext): void {
  ctx.busy.show();
  const restore = ctx.param("pageback") === "1";
  const now = today(ctx.now());
  selectValue(ctx.el("DATE_MONTH", "select"), restore ? ctx.store.read("DATE_MONTH") : now.month);
  selectValue(ctx.el("DATE_YEAR", "select"), restore ? ctx.store.read("DATE_YEAR") : now.year);
}

function function_detail(ctx: ScreenContext, id: string): void {
  ctx.go("overtime_detail?IDD=" + id);
}

/** One request: start and end, EDIT while it waits; its state, approver and decision time. */
function writeOvertimeRow(ctx: ScreenContext, row: Row, index: number, group: HTMLTableSectionElement, place: Place): void {
  const tr = group.insertRow();
  tr.insertCell().textContent = String(index + 1);
  const [times, state] = [tr.insertCell(), tr.insertCell()];
  place(times, formatted`${cell(row, 2)} - <br>${cell(row, 3)}`);
  place(state, formatted`${cell(row, 4)} <br>${cell(row, 5)}<br>${cell(row, 6)}`);
  if (isWaiting(row[4])) {
    times.append(element("br"), armedButton(ctx, "EDIT", "success", () => function_detail(ctx, cell(row, 0))));
  }
}

function function_mylist(ctx: ScreenContext): Promise<void> {
  ctx.busy.show();
  const month = selectedValue(ctx.el("DATE_MONTH", "select"));
  const year = selectedValue(ctx.el("DATE_YEAR", "select"));
  ctx.store.write("DATE_MONTH", month);
  ctx.store.write("DATE_YEAR", year);
  return fillRows({
    table: ctx.el("mysellout", "table"),
    header: ["#", "OVERTIME REQUEST", "STATUS"],
    busy: ctx.busy,
    ui: ctx.ui,
    request: () => ctx.server.call("vem_overtime_list.php", "mylist", {
      ID_ZEM: ctx.store.param("ID_ZEM"), DATE_MONTH: month, DATE_YEAR: year,
    }, { noCache: true }),
    writeRow: (row, index, group, place) => writeOvertimeRow(ctx, row, index, group, place),
  });
}

export const overtime_list = defineScreen({
  name: "overtime_list",
  header: "menu",
  title: "Overtime Request List",
  waits: true,
  busyAtOpen: true,
  ids: ["DATE_YEAR", "DATE_MONTH", "function_mylist", "function_new", "mysellout"],
  markup: `
    ${PAGE_LOADER}
    <span class="label">Overtime Month</span>
    <div class="inline">
      <select id="DATE_YEAR" aria-label="Year"></select>
      <select id="DATE_MONTH" aria-label="Month"></select>
    </div>
    <button type="button" id="function_mylist" class="btn btn-info btn-block">FILTER</button>
    <button type="button" id="function_new" class="btn btn-primary btn-block">ADD REQUEST</button>
    <table id="mysellout" class="striped row-list numbered"></table>`,
  onDeviceReady(ctx) {
    fillYears(ctx.el("DATE_YEAR", "select"), ctx.now());
    fillMonths(ctx.el("DATE_MONTH", "select"));
    ctx.on(ctx.el("function_mylist"), "click", () => function_mylist(ctx));
    ctx.on(ctx.el("function_new"), "click", () => ctx.go("overtime_detail"));
    function_insertdate(ctx);
    return function_mylist(ctx);
  },
});
