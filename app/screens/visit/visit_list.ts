// The employee's visits of today, each leading to its report; ADD VISIT
// REPORT starts a new visit from the customer search.
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { today, dateSelectIds } from "../../shell/date-select.ts";
import { armedButton } from "../../shell/button.ts";
import { element } from "../../shell/element.ts";
import { formatted } from "../../shell/format.ts";
import { fillRows, type Place } from "../../server/fill.ts";
import { cell, type Row } from "../../server/answer.ts";
import { byName } from "../../server/client.ts";

/** The date fields, in the order the list request sends and stores them. */
const DATE = ["DATE_MONTH", "DATE_DAY", "DATE_YEAR"] as const;

const field = (ctx: ScreenContext, id: string) => ctx.el(id, "input");

/** Always today: Back from the visit screens brings `pageback`, which this list ignores. */
function function_insertdate(ctx: ScreenContext): Promise<void> {
  // The indicator goes up before the fields are filled and stays up until the list is answered,
  // because `fillRows` receives the same `ctx.busy`.
  ctx.busy.show();
  const date = today(ctx.now());
  field(ctx, "DATE_YEAR").value = date.year;
  field(ctx, "DATE_MONTH").value = date.month;
  field(ctx, "DATE_DAY").value = date.day;
  // The fields must be filled by now, since `function_mylist` takes its date from them and not
  // from an argument.
  return function_mylist(ctx);
}

function function_detail(ctx: ScreenContext, id: string): void {
  ctx.go("visit_detail?ID=" + id);
}

/**
 * Reads element 0 of the row as the visit's ID and element 1 as its line of text; `cell` turns an
 * absent element into the text "undefined".
 */
function writeRow(ctx: ScreenContext, row: Row, group: HTMLTableSectionElement, place: Place): void {
  const td = group.insertRow().insertCell();
  // The line may hold markup such as bold, so it goes through `formatted` and `place`. It comes
  // before the button so that the button stands below the text.
  place(td, formatted`${cell(row, 1)}<br>`);
  const id = cell(row, 0);
  const centre = element("div", "centered");
  centre.append(armedButton(ctx, "Detail", "success", () => function_detail(ctx, id)));
  td.append(centre);
}

function function_mylist(ctx: ScreenContext): Promise<void> {
  // Read once, so that the stored date and the requested date are the same values, for example 7,
  // 5 and 2015.
  const date = byName(DATE, (id) => field(ctx, id).value);
  for (const id of DATE) ctx.store.write(id, date[id]);
  return fillRows({
    table: ctx.el("mysellout", "table"),
    busy: ctx.busy,
    ui: ctx.ui,
    // ID_ZEM comes first and the date follows in the order of `DATE`. Without caching, pressing
    // FILTER again asks the server anew.
    request: () => ctx.server.call("vem_visit_list.php", "mylist", { ID_ZEM: ctx.store.param("ID_ZEM"), ...date }, { noCache: true }),
    writeRow: (row, _, group, place) => writeRow(ctx, row, group, place),
  });
}

export const visit_list = defineScreen({
  name: "visit_list",
  header: "menu",
  title: "Visit List",
  waits: true,
  busyAtOpen: true,
  ids: ["function_mylist", "function_new", "mysellout", ...dateSelectIds("DATE")],
  markup: `
    ${PAGE_LOADER}
    <div class="label">Visit Date</div>
    <div class="inline">
      <input type="text" id="DATE_YEAR" readonly aria-label="Visit Date year">
      <input type="text" id="DATE_MONTH" readonly aria-label="Visit Date month">
      <input type="text" id="DATE_DAY" readonly aria-label="Visit Date day">
    </div>
    <button type="button" id="function_mylist" class="btn btn-info btn-block">FILTER</button>
    <button type="button" id="function_new" class="btn btn-primary btn-block">ADD VISIT REPORT</button>
    <table id="mysellout" class="striped row-list"></table>`,
  onDeviceReady(ctx) {
    // FILTER repeats the list for the date already in the read-only fields; it does not read the
    // clock again.
    ctx.on(ctx.el("function_mylist"), "click", () => function_mylist(ctx));
    ctx.on(ctx.el("function_new"), "click", () => ctx.go("visit_search"));
    return function_insertdate(ctx);
  },
});
