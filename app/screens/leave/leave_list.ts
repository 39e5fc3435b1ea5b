// The signed-in employee's leave requests of one year, with EDIT on those
// still waiting for approval.
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { fillYears, today } from "../../shell/date-select.ts";
import { formatted } from "../../shell/format.ts";
import { armedButton } from "../../shell/button.ts";
import { element } from "../../shell/element.ts";
import { cell, type Row } from "../../server/answer.ts";
import { fillRows, selectedValue, selectValue, type Place } from "../../server/fill.ts";
import { isWaiting } from "../../server/approval.ts";

function function_insertdate(ctx: ScreenContext): void {
  ctx.busy.show();
  const year = ctx.param("pageback") === "1" ? ctx.store.read("DATE_YEAR") : today(ctx.now()).year;
  selectValue(ctx.el("DATE_YEAR", "select"), year);
}

function function_detail(ctx: ScreenContext, id: string): void {
  ctx.go("leave_detail?IDD=" + id);
}

/** One request: its dates, condite and length, remark; its state with EDIT while it waits. */
function writeLeaveRow(ctx: ScreenContext, row: Row, index: number, group: HTMLTableSectionElement, place: Place): void {
  const tr = group.insertRow();
  tr.insertCell().textContent = String(index + 1);
  const [request, status] = [tr.insertCell(), tr.insertCell()];
  place(request, formatted`${cell(row, 1)} ~ ${cell(row, 2)}<br>${cell(row, 5)}, ${cell(row, 3)} day/s<br>${cell(row, 4)}<br>`);
  place(status, formatted`${cell(row, 6)}<br>`);
  if (isWaiting(row[6])) {
    status.append(element("br"), armedButton(ctx, "EDIT", "success", () => function_detail(ctx, cell(row, 0))));
  }
}

function function_mylist(ctx: ScreenContext): Promise<void> {
  ctx.busy.show();
  const year = selectedValue(ctx.el("DATE_YEAR", "select"));
  ctx.store.write("DATE_YEAR", year);
  return fillRows({
    table: ctx.el("mysellout", "table"),
    header: ["#", "LEAVE REQUEST", "STATUS"],
    busy: ctx.busy,
    ui: ctx.ui,
    request: () => ctx.server.call("vem_leave_list.php", "mylist", { ID_ZEM: ctx.store.param("ID_ZEM"), DATE_YEAR: year }, { noCache: true }),
    writeRow: (row, index, group, place) => writeLeaveRow(ctx, row, index, group, place),
  });
}

export const leave_list = defineScreen({
  name: "leave_list",
  header: "menu",
  title: "Leave Request List",
  waits: true,
  busyAtOpen: true,
  ids: ["DATE_YEAR", "function_mylist", "function_new", "mysellout"],
  markup: `
    ${PAGE_LOADER}
    <span class="label">Leave Period</span>
    <select id="DATE_YEAR" aria-label="Year"></select>
    <button type="button" id="function_mylist" class="btn btn-info btn-block">FILTER</button>
    <button type="button" id="function_new" class="btn btn-primary btn-block">ADD REQUEST</button>
    <table id="mysellout" class="striped row-list numbered"></table>`,
  onDeviceReady(ctx) {
    fillYears(ctx.el("DATE_YEAR", "select"), ctx.now());
    ctx.on(ctx.el("function_mylist"), "click", () => function_mylist(ctx));
    ctx.on(ctx.el("function_new"), "click", () => ctx.go("leave_detail"));
    function_insertdate(ctx);
    return function_mylist(ctx);
  },
});
