// Requests: leave and overtime requests waiting for approval (or decided),
// with their dates, length, remark and document photo; approve or reject
// with an optional note. The decision is what the app's lists show.
import { field, fill, h, listen, options } from "../dom.ts";
import { emptyRow, focusRow, pager, projectSelect, table, thumb, type Page, type PageContext, type Paged } from "../page.ts";

/**
 * One shape serves both kinds of request. by, time and note are read only once a request is
 * decided.
 */
interface Row {
  id: number;
  employee: { id: number; name: string; project: string };
  start: string; end: string; length: string; type: string; remark: string; photo: boolean; filed: string;
  state: string; by: string; time: string; note: string;
}

function decision(ctx: PageContext, kind: string, row: Row, reload: () => Promise<void>): HTMLElement {
  // Compared with the server's exact text; any other state counts as decided and offers no
  // buttons.
  if (row.state !== "WAITING FOR APPROVAL") {
    return h("td", {}, h("strong", {}, row.state), h("br"), `${row.by}, ${row.time}`, row.note ? h("div", { class: "note" }, row.note) : null);
  }
  const note = h("input", { class: "decision-note", placeholder: "Note (optional)", maxlength: 500, "aria-label": "Note" });
  // Uses cell and buttons, which are declared further down; that works because it runs only on a
  // click, after both exist.
  const decide = (verb: "approve" | "reject") => ctx.run(async () => {
    // Row, index and container are looked up before the post, because reload puts a new table in
    // place and this cell then no longer leads to the list; the container itself stays. If the
    // third of five waiting rows is decided, index is 2, and after the reload the former fourth
    // row stands there.
    const place = cell.parentElement as HTMLTableRowElement;
    const index = place.sectionRowIndex;
    const list = place.closest("table")?.parentElement as HTMLElement;
    // Both buttons are off while the decision is on its way, so a second click cannot send another
    // one.
    for (const button of buttons) button.disabled = true;
    try {
      await ctx.api.post(`/requests/${kind}/${row.id}/decision`, { decision: verb, note: note.value });
      ctx.notice(`${kind === "leave" ? "Leave" : "Overtime"} request ${row.id} of ${row.employee.name} ${verb === "approve" ? "approved" : "rejected"}.`);
      await reload();
      // The decided row left the list: the focus goes to the request now in its place.
      focusRow(list, index);
    } finally {
      // Runs after a failure too, when the row is still in the list and the decision can be tried
      // again.
      for (const button of buttons) button.disabled = false;
    }
  });
  const buttons = [
    h("button", { type: "button", class: "approve", onclick: () => void decide("approve") }, "Approve"),
    h("button", { type: "button", class: "reject", onclick: () => void decide("reject") }, "Reject"),
  ];
  const cell = h("td", { class: "decision" }, note, ...buttons);
  return cell;
}

async function show(ctx: PageContext): Promise<void> {
  const kind = h("select", { id: "requests-kind" });
  // A link can choose the kind, as in #requests?kind=overtime; without it leave is shown.
  options(kind, [["leave", "Leave"], ["overtime", "Overtime"]], ctx.params.get("kind") ?? "leave");
  const state = h("select", { id: "requests-state" });
  options(state, [["waiting", "Waiting for approval"], ["decided", "Decided"]]);
  const project = projectSelect(ctx, "requests-project");
  const holder = h("div");
  const paging = h("div");
  ctx.root.append(h("form", { class: "filters" }, field("Kind", kind), field("State", state), field("Project", project)), holder, paging);

  let page = 1;
  const load = async (): Promise<void> => {
    const answer = await ctx.api.get<Paged<Row>>("/requests", { kind: kind.value, state: state.value, project: project.value, page });
    // Both kinds fill the same fields and only the headings differ: start and end are days or
    // times, and remark is the task of an overtime request.
    const leave = kind.value === "leave";
    const grid = table("requests-table", ["#", "Employee", leave ? "Days" : "Time", "Length", "Type", leave ? "Remark" : "Task",
      "Document", "Filed", "Decision"]);
    fill(grid.body, ...answer.rows.map((row) => h("tr", { "data-request": row.id },
      h("td", {}, row.id), h("td", {}, row.employee.name, h("div", { class: "sub" }, row.employee.project)),
      h("td", {}, row.start === row.end ? row.start : `${row.start} to ${row.end}`), h("td", {}, row.length), h("td", {}, row.type),
      h("td", { class: "text" }, row.remark), h("td", {}, row.photo ? thumb(kind.value, row.id) : "none"), h("td", {}, row.filed),
      decision(ctx, kind.value, row, load))));
    // 9 matches the nine headings above, so a column added there has to be counted here too.
    if (answer.rows.length === 0) grid.body.append(emptyRow(9, state.value === "waiting" ? "No request is waiting." : "No decided request."));
    fill(holder, grid.element);
    fill(paging, pager(answer, (next) => { page = next; void ctx.run(load); }));
  };
  for (const control of [kind, state, project]) listen(control, "change", () => { page = 1; void ctx.run(load); });
  await load();
}

export const requests: Page = { name: "requests", title: "Requests", show };
