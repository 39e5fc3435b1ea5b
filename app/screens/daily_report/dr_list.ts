// The employee's daily reports of one task date, leading to the report form.
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { dateSelectsMarkup, fillDateSelects, today, dateSelectIds } from "../../shell/date-select.ts";
import { armedButton } from "../../shell/button.ts";
import { formatted } from "../../shell/format.ts";
import { fillRows, selectedValue, selectValue, type Place } from "../../server/fill.ts";
import { cell, type Row } from "../../server/answer.ts";
import { byName } from "../../server/client.ts";

/** The filter's selections, in the order the list request sends them. */
const FILTER = ["DATE_MONTH", "DATE_DAY", "DATE_YEAR"] as const;

const select = (ctx: ScreenContext, id: string) => ctx.el(id, "select");

/** Today's date, or the date last listed when Back brought the user here. */
function function_insertdate(ctx: ScreenContext): void {
  ctx.busy.show();
  const date = today(ctx.now());
  const start = ctx.param("pageback") === "1"
    ? { DATE_MONTH: ctx.store.read("DATE_MONTH"), DATE_DAY: ctx.store.read("DATE_DAY"), DATE_YEAR: ctx.store.read("DATE_YEAR") }
    : { DATE_MONTH: date.month, DATE_DAY: date.day, DATE_YEAR: date.year };
  for (const id of FILTER) selectValue(select(ctx, id), start[id]);
}

function function_detail(ctx: ScreenContext, id: string): void {
  ctx.go("dr_detail?IDD=" + id);
}

function writeRow(ctx: ScreenContext, row: Row, index: number, group: HTMLTableSectionElement, place: Place): void {
  const tr = group.insertRow();
  tr.insertCell().textContent = String(index + 1);
  const [task, time] = [tr.insertCell(), tr.insertCell()];
  place(task, formatted`<b>${cell(row, 1)}</b><br>${cell(row, 2)}`);
  place(time, formatted`${cell(row, 3)} - ${cell(row, 4)}<br>`);
  const id = cell(row, 0);
  time.append(armedButton(ctx, "DETAIL", "success", () => function_detail(ctx, id)));
}

function function_mylist(ctx: ScreenContext): Promise<void> {
  const date = byName(FILTER, (id) => selectedValue(select(ctx, id)));
  // Stored before the request, so Back returns to this date even when the request fails.
  for (const id of FILTER) ctx.store.write(id, date[id]);
  return fillRows({
    table: ctx.el("mysellout", "table"),
    header: ["#", "TASK & LOCATION", "TIME"],
    busy: ctx.busy,
    ui: ctx.ui,
    request: () => ctx.server.call("vem_dr_list.php", "mylist", { ID_ZEM: ctx.store.param("ID_ZEM"), ...date }, { noCache: true }),
    writeRow: (row, index, group, place) => writeRow(ctx, row, index, group, place),
  });
}

export const dr_list = defineScreen({
  name: "dr_list",
  header: "menu",
  title: "Daily Report List",
  waits: true,
  busyAtOpen: true,
  ids: ["function_mylist", "function_new", "mysellout", ...dateSelectIds("DATE")],
  markup: `
    ${PAGE_LOADER}
    ${dateSelectsMarkup("DATE", "Task Date")}
    <button type="button" id="function_mylist" class="btn btn-info btn-block">FILTER</button>
    <button type="button" id="function_new" class="btn btn-primary btn-block">ADD REPORT</button>
    <table id="mysellout" class="striped row-list numbered"></table>`,
  onDeviceReady(ctx) {
    fillDateSelects(ctx, "DATE");
    ctx.on(ctx.el("function_mylist"), "click", () => function_mylist(ctx));
    ctx.on(ctx.el("function_new"), "click", () => ctx.go("dr_detail"));
    function_insertdate(ctx);
    return function_mylist(ctx);
  },
});
