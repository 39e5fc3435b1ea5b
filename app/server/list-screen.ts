// A list screen of the employee's own records: date selections as its filter,
// FILTER (and an ADD button), and a table of rows the server lists for the
// filter's date. Each list declares what differs; the filling is done once here.
import type { ScreenContext } from "../shell/context.ts";
import { defineScreen, PAGE_LOADER, type ScreenDefinition } from "../shell/screen.ts";
import { today } from "../shell/date-select.ts";
import type { Row } from "./answer.ts";
import { byName, type ValuesOf } from "./client.ts";
import { fillRows, selectedValue, selectValue, type Place } from "./fill.ts";

/** The date selections a list filters by, each the part of today it starts at. */
const TODAY_PART = { DATE_MONTH: "month", DATE_DAY: "day", DATE_YEAR: "year" } as const;
type FilterId = keyof typeof TODAY_PART;

type ListScript = "vem_dr_list.php" | "vem_attendance_list.php" | "vem_leave_list.php" | "vem_overtime_list.php";

export interface ListScreenDefinition<S extends ListScript> {
  name: string;
  title: string;
  waits: boolean;
  /** The script whose `mylist` lists the rows, for the signed-in employee and the filter's values. */
  script: S;
  /** The filter's selections, in the order the list request sends them. */
  filter: readonly (Exclude<keyof ValuesOf<S, "mylist">, "ID_ZEM"> & FilterId)[];
  /** The filter's label and selections. */
  filterMarkup: string;
  /** Fills the filter's selections with their entries. */
  fillFilter(ctx: ScreenContext): void;
  /** Whether a listing stores its filter, so that Back returns to it (stored before the request, which may fail). */
  remembers: boolean;
  /** The ADD button's label and the screen it opens. */
  add?: { label: string; screen: string };
  tableClass: string;
  header: readonly string[];
  /** Writes the table rows of one answer row (see `RowListOptions.writeRow`). */
  writeRow(ctx: ScreenContext, row: Row, index: number, group: HTMLTableSectionElement, place: Place): void;
  /** Picks the row to bring into view once written. */
  reveal?(ctx: ScreenContext): (row: Row) => boolean;
  /** Runs once the first listing is asked for, with the listing to ask for again. */
  alongside?(ctx: ScreenContext, list: () => Promise<void>): void;
}

/** The year and month selections side by side, for a list of one month. */
export const YEAR_MONTH_SELECTS = `<div class="inline">
      <select id="DATE_YEAR" aria-label="Year"></select>
      <select id="DATE_MONTH" aria-label="Month"></select>
    </div>`;

const select = (ctx: ScreenContext, id: string) => ctx.el(id, "select");

/** Today's date, or the date last listed when Back brought the user here. */
function function_insertdate(ctx: ScreenContext, filter: readonly FilterId[]): void {
  ctx.busy.show();
  const restored = ctx.param("pageback") === "1";
  const now = today(ctx.now());
  // A selection still empty here (one the server fills) selects nothing: its own list decides.
  for (const id of filter) selectValue(select(ctx, id), restored ? ctx.store.read(id) : now[TODAY_PART[id]]);
}

function function_mylist<S extends ListScript>(ctx: ScreenContext, list: ListScreenDefinition<S>): Promise<void> {
  const date = byName(list.filter, (id) => selectedValue(select(ctx, id)));
  if (list.remembers) for (const id of list.filter) ctx.store.write(id, date[id]);
  // The filter names every value of the request but ID_ZEM (see `filter`'s type).
  const values = { ID_ZEM: ctx.store.param("ID_ZEM"), ...date } as ValuesOf<S, "mylist">;
  return fillRows({
    table: ctx.el("mysellout", "table"),
    header: list.header,
    busy: ctx.busy,
    ui: ctx.ui,
    request: () => ctx.server.call(list.script, "mylist", values, { noCache: true }),
    writeRow: (row, index, group, place) => list.writeRow(ctx, row, index, group, place),
    reveal: list.reveal?.(ctx),
  });
}

export function defineListScreen<S extends ListScript>(list: ListScreenDefinition<S>): ScreenDefinition {
  const { add } = list;
  return defineScreen({
    name: list.name,
    header: "menu",
    title: list.title,
    waits: list.waits,
    busyAtOpen: true,
    ids: [...list.filter, "function_mylist", ...(add ? ["function_new"] : []), "mysellout"],
    markup: `
    ${PAGE_LOADER}
    ${list.filterMarkup}
    <button type="button" id="function_mylist" class="btn btn-info btn-block">FILTER</button>${add ? `
    <button type="button" id="function_new" class="btn btn-primary btn-block">${add.label}</button>` : ""}
    <table id="mysellout" class="${list.tableClass}"></table>`,
    onDeviceReady(ctx) {
      list.fillFilter(ctx);
      const listing = () => function_mylist(ctx, list);
      ctx.on(ctx.el("function_mylist"), "click", listing);
      if (add) ctx.on(ctx.el("function_new"), "click", () => ctx.go(add.screen));
      function_insertdate(ctx, list.filter);
      const first = listing();
      list.alongside?.(ctx, listing);
      return first;
    },
  });
}
