// The month's time sheet: one entry per day with the actions the server
// offers for it; an offered action opens the attendance screen for that day.
// The current month's sheet is shown at today, the day that is acted on.
import { armedButton, disarm, makeButton, type Style } from "../../shell/button.ts";
import type { ScreenContext } from "../../shell/context.ts";
import { fillMonths, today } from "../../shell/date-select.ts";
import { formatted } from "../../shell/format.ts";
import { asRows, cell, type Row } from "../../server/answer.ts";
import { addOption, selectedValue, type Place } from "../../server/fill.ts";
import { defineListScreen, YEAR_MONTH_SELECTS } from "../../server/list-screen.ts";

const SCRIPT = "vem_attendance_list.php";

/** A day's action: the row element that holds its state, the text that offers it, and how it looks. */
interface Action {
  element: number;
  offer: string;
  label: string;
  style: Style;
  code: string;
}

const CHECKIN: Action = { element: 2, offer: "btn_checkin", label: "Check In", style: "primary", code: "CHECKIN" };
const CHECKOUT: Action = { element: 3, offer: "btn_checkout", label: "Check Out", style: "primary", code: "CHECKOUT" };
const LAPS: readonly Action[] = [
  { element: 5, offer: "btn_cl1", label: "Lap 1", style: "warning", code: "LAP1" },
  { element: 6, offer: "btn_cl2", label: "Lap 2", style: "warning", code: "LAP2" },
  { element: 7, offer: "btn_cl3", label: "Lap 3", style: "warning", code: "LAP3" },
];

function function_detail(ctx: ScreenContext, day: string, code: string): void {
  ctx.store.write("ATT_DATE", day);
  ctx.store.write("CHECK", code);
  ctx.go("attendance_detail");
}

/** The action's offered button, or an inert one in the disabled look showing the server's text for it. */
function actionButton(ctx: ScreenContext, row: Row, action: Action, place: Place): HTMLButtonElement {
  const state = cell(row, action.element);
  if (state === action.offer) {
    const day = cell(row, 0);
    return armedButton(ctx, action.label, action.style, () => function_detail(ctx, day, action.code));
  }
  const button = makeButton("", "neutral");
  disarm(button, "neutral", true);
  place(button, state);
  return button;
}

function buttonCell(ctx: ScreenContext, tr: HTMLTableRowElement, row: Row, actions: readonly Action[], place: Place): void {
  const td = tr.insertCell();
  td.className = "centered";
  actions.forEach((action, i) => {
    if (i > 0) td.append(" ");
    td.append(actionButton(ctx, row, action, place));
  });
}

function writeDay(ctx: ScreenContext, row: Row, group: HTMLTableSectionElement, place: Place): void {
  const first = group.insertRow();
  const date = first.insertCell();
  date.rowSpan = 2;
  place(date, formatted`${cell(row, 8)}<br><b>${cell(row, 1)}</b>`);
  buttonCell(ctx, first, row, [CHECKIN, CHECKOUT], place);
  buttonCell(ctx, group.insertRow(), row, LAPS, place);
}

/** The current month's sheet is revealed at today's entry. */
function atToday(ctx: ScreenContext): (row: Row) => boolean {
  const { year, month, day } = today(ctx.now());
  const todayKey = `${year}-${month.padStart(2, "0")}-${day.padStart(2, "0")}`;
  return (row) => cell(row, 0) === todayKey;
}

async function get_isi_tahun(ctx: ScreenContext, function_mylist: () => Promise<void>): Promise<void> {
  const answer = await ctx.server.call(SCRIPT, "get_YEAR", {}, { noCache: true });
  const select = ctx.el("DATE_YEAR", "select");
  select.replaceChildren();
  const rows = answer.ok ? asRows(answer.data) : [];
  if (!answer.ok) addOption(select, "", "Error Load Year");
  else if (rows.length === 0) addOption(select, "", "No Year");
  for (const row of rows) addOption(select, cell(row, 0), cell(row, 1));
  select.selectedIndex = 0;
  if (rows.length > 0 && selectedValue(select) !== "") await function_mylist();
}

export const attendance_list = defineListScreen({
  name: "attendance_list",
  title: "Attendance List",
  waits: false,
  script: SCRIPT,
  filter: ["DATE_MONTH", "DATE_YEAR"],
  filterMarkup: `<div class="label">Attendance Period</div>
    ${YEAR_MONTH_SELECTS}`,
  fillFilter: (ctx) => fillMonths(ctx.el("DATE_MONTH", "select")),
  // Back shows the month another list stored last: this one stores none.
  remembers: false,
  tableClass: "striped row-list time-sheet",
  header: ["Date", "Time Sheet"],
  writeRow: (ctx, row, _, group, place) => writeDay(ctx, row, group, place),
  reveal: atToday,
  // The years are the server's: once they are in, the list is asked for again with the year selected.
  alongside: (ctx, list) => void get_isi_tahun(ctx, list),
});
