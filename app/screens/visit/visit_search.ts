// The customer search: outlets by area and customer ID or name; Visit starts
// a new visit report for the chosen outlet.
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { armedButton } from "../../shell/button.ts";
import { formatted } from "../../shell/format.ts";
import { fillOptions, fillRows, selectedValue, type Place } from "../../server/fill.ts";
import { cell, type Row } from "../../server/answer.ts";

const SCRIPT = "vem_visit_search.php";

const area = (ctx: ScreenContext) => ctx.el("AREA", "select");

function get_AREA(ctx: ScreenContext): Promise<void> {
  const request = ctx.server.call(SCRIPT, "get_AREA", {});
  // Hidden without waiting for the reply, so the user can type and search while the areas are
  // still loading.
  ctx.busy.hide();
  // The blank entry stands for no chosen area and sends an empty AREA.
  return fillOptions(area(ctx), request, { value: "", label: "" });
}

/** Hands the outlet to the visit report, exactly as the row gives it, and opens a new visit. */
function function_detail(ctx: ScreenContext, outlet: string, customerId: string, customerName: string): void {
  ctx.store.write("ID_OUTLET", outlet);
  ctx.store.write("CUST_ID", customerId);
  ctx.store.write("CUST_NAME", customerName);
  // Together with the empty ID in the address below, this marks a new visit; the visit list
  // instead passes an existing visit's ID.
  ctx.store.write("VISIT_ACTION", "NEW");
  ctx.go("visit_detail?ID=");
}

function writeRow(ctx: ScreenContext, row: Row, group: HTMLTableSectionElement, place: Place): void {
  const td = group.insertRow().insertCell();
  // Shows code, name, then address and area on one line: "JKT-002", "Kios Dua", "Jl. Pemuda 9
  // JAKARTA".
  place(td, formatted`${cell(row, 3)}<br>${cell(row, 4)}<br>${cell(row, 5)} ${cell(row, 1)}<br>`);
  // Taken from the row and not from the finished cell, so quotes and markup in a name are handed
  // on as received.
  const [outlet, customerId, customerName] = [cell(row, 0), cell(row, 3), cell(row, 4)];
  const visit = armedButton(ctx, "Visit", "neutral", () => function_detail(ctx, outlet, customerId, customerName));
  visit.style.width = "100px";
  td.append(visit);
}

function function_mylist(ctx: ScreenContext): Promise<void> {
  // Both inputs are read before `fillRows` is called, so the request carries the values as they
  // stood at the press.
  const typed = ctx.el("OUTLET_IDNAME", "input").value;
  const chosen = selectedValue(area(ctx));
  return fillRows({
    table: ctx.el("mysellout", "table"),
    busy: ctx.busy,
    ui: ctx.ui,
    // An empty name or area is still sent, as an empty parameter, and is not left out.
    request: () => ctx.server.call(SCRIPT, "mylist", { ID_ZEM: ctx.store.param("ID_ZEM"), OUTLET_IDNAME: typed, AREA: chosen }, { noCache: true }),
    writeRow: (row, _, group, place) => writeRow(ctx, row, group, place),
  });
}

export const visit_search = defineScreen({
  name: "visit_search",
  header: "menu",
  title: "Search Customer",
  back: "visit_list",
  waits: true,
  busyAtOpen: true,
  ids: ["AREA", "OUTLET_IDNAME", "function_mylist", "mysellout"],
  markup: `
    ${PAGE_LOADER}
    <label for="AREA">Area</label>
    <select id="AREA"></select>
    <label for="OUTLET_IDNAME">Customer ID / Name</label>
    <input type="text" id="OUTLET_IDNAME" maxlength="50" placeholder="Enter Customer ID / Name..">
    <button type="button" id="function_mylist" class="btn btn-info btn-block">FILTER</button>
    <table id="mysellout" class="striped row-list"></table>`,
  onDeviceReady(ctx) {
    ctx.on(ctx.el("function_mylist"), "click", () => function_mylist(ctx));
    // Opening loads just the areas, and the table stays empty until FILTER is pressed. The
    // indicator that `busyAtOpen` asks for is taken down in `get_AREA`.
    return get_AREA(ctx);
  },
});
