// People: the employees of the projects in view. Add one (name, user name,
// first password, project, areas, menu tiles, working period), change them,
// reset a password (the employee's sessions end), switch an account off or on
// again.
import { field, fill, h, listen } from "../dom.ts";
import { emptyRow, onSubmit, pager, projectSelect, table, type Page, type PageContext, type Paged } from "../page.ts";

/** The app's menu tiles in the order of their VEM_DISPLAY flags. */
export const TILES = ["Notification", "Attendance", "Daily Report", "Expenses", "Contract", "Overtime Request", "Leave Request",
  "Bulletin Board", "Change Password"];

/**
 * menu[i] belongs to TILES[i], so reordering the tiles there changes what each flag here means.
 * areas goes by position too, and an unused one may be an empty string.
 */
interface Employee {
  id: number; name: string; username: string; project: { id: number; name: string };
  areas: string[]; menu: boolean[]; level: string; active: boolean;
  /** The working period, YYYY-MM-DD; end "" while they stay. */
  start: string; end: string;
}

/**
 * Builds one form for two cases: without an employee it adds one, with an employee it starts from
 * their values and an account block follows. done runs after a successful save or account switch;
 * show passes its own load, so the table follows the change.
 */
function editor(ctx: PageContext, areas: string[], employee: Employee | undefined, done: () => Promise<void>): HTMLElement {
  const name = h("input", { id: "person-name", required: true, maxlength: 100, value: employee?.name ?? "" });
  // This input and the password are made in both cases but enter the form only when adding.
  // Outside a form, their required takes no part in its validation, so a change can be submitted
  // without them.
  const username = h("input", { id: "person-username", required: true, maxlength: 40, autocomplete: "off" });
  const password = h("input", { id: "person-password", type: "password", required: true, autocomplete: "new-password" });
  const project = projectSelect(ctx, "person-project", false, String(employee?.project.id ?? ""));
  const areaInputs = [0, 1, 2].map((i) => h("input", { id: `person-area${i + 1}`, list: "person-areas", maxlength: 50, value: employee?.areas[i] ?? "" }));
  const level = h("input", { id: "person-level", maxlength: 30, value: employee?.level ?? "" });
  // A new employee starts on the server's today unless another day is chosen.
  const start = h("input", { id: "person-start", type: "date", required: employee !== undefined, value: employee?.start ?? "" });
  const end = h("input", { id: "person-end", type: "date", value: employee?.end ?? "" });
  // ?? falls through only on a missing flag, so a stored false stays unticked. A new employee has
  // no flags, which leaves i === 0: the first tile ticked, the other eight not.
  const tiles = TILES.map((_label, i) => h("input", { type: "checkbox", id: `person-menu-${i}`, checked: employee?.menu[i] ?? i === 0 }));
  const save = h("button", { type: "submit", id: "person-save" }, employee ? "Save changes" : "Add employee");
  const form = h("form", { class: "editor", id: "person-form" },
    h("h2", {}, employee ? `Change ${employee.name}` : "Add an employee"),
    field("Name", name), employee ? null : field("User name", username), employee ? null : field("First password", password),
    field("Project", project), ...areaInputs.map((input, i) => field(`Area ${i + 1}`, input)), field("Level", level),
    field(employee ? "Works from" : "Works from (empty: today)", start), field("Works until (empty: staying)", end),
    h("datalist", { id: "person-areas" }, ...areas.map((area) => h("option", { value: area }))),
    h("fieldset", { class: "tiles" }, h("legend", {}, "Menu tiles"), ...tiles.map((box, i) => h("label", { class: "check" }, box, TILES[i]))),
    save);
  onSubmit(ctx, form, async () => {
    // Empty areas are sent too, so that the others keep their positions: with only Area 2 filled
    // in, the list is "", "North", "".
    const profile = { name: name.value, project: Number(project.value), areas: areaInputs.map((a) => a.value), level: level.value,
      menu: tiles.map((box) => box.checked), start: start.value, end: end.value };
    // A rejected post skips the notice and done, so success is reported only for what the server
    // accepted. User name and password go out only with a new employee.
    if (employee) await ctx.api.post(`/employees/${employee.id}`, profile);
    else await ctx.api.post("/employees", { ...profile, username: username.value, password: password.value });
    ctx.notice(employee ? `${name.value} saved.` : `${name.value} added; they can sign in on the app as ${username.value}.`);
    await done();
  });
  if (!employee) return form;

  // This input stands outside the form, so "Save changes" neither checks nor sends it; the new
  // password goes out through its own button and path.
  const fresh = h("input", { id: "person-new-password", type: "password", autocomplete: "new-password", "aria-label": "New password" });
  const reset = h("button", { type: "button", id: "person-reset", onclick: () => void ctx.run(async () => {
    await ctx.api.post(`/employees/${employee.id}/password`, { password: fresh.value });
    // Cleared only after the post succeeded; after a failure the typed password is still there for
    // another try.
    fresh.value = "";
    ctx.notice(`The password of ${employee.name} is reset; their sessions have ended.`);
  }) }, "Reset password");
  const active = h("button", { type: "button", id: "person-active", onclick: () => void ctx.run(async () => {
    await ctx.api.post(`/employees/${employee.id}/active`, { active: !employee.active });
    ctx.notice(`The account of ${employee.name} is switched ${employee.active ? "off" : "on"}.`);
    await done();
  }) }, employee.active ? "Switch account off" : "Switch account on");
  return h("div", {}, form, h("div", { class: "editor" }, h("h2", {}, "Account"), field("New password", fresh), reset, active));
}

async function show(ctx: PageContext): Promise<void> {
  const search = h("input", { id: "people-search", type: "search", placeholder: "Name or user name" });
  const project = projectSelect(ctx, "people-project");
  const add = h("button", { type: "button", id: "people-add" }, "Add an employee");
  const holder = h("div");
  const paging = h("div");
  const side = h("aside", { class: "side" });
  ctx.root.append(h("form", { class: "filters" }, field("Search", search), field("Project", project), add),
    h("div", { class: "split" }, h("div", {}, holder, paging), side));
  // The filters are already on the page while this is awaited. The areas are fetched once per
  // showing, and each editor opened from it gets the same list.
  const { rows: areas } = await ctx.api.get<{ rows: string[] }>("/areas");

  let page = 1;
  // Reads search, project and page afresh at each call, so a handler sets the new value first and
  // then calls it. The side panel is not touched here, so an open editor survives a page turn or a
  // new filter.
  const load = async (): Promise<void> => {
    const answer = await ctx.api.get<Paged<Employee>>("/employees", { search: search.value, project: project.value, page });
    const grid = table("people-table", ["Name", "User name", "Project", "Areas", "Works", "Account", { hidden: "Edit" }]);
    fill(grid.body, ...answer.rows.map((e) => h("tr", { "data-employee": e.id, class: e.active ? "" : "inactive" },
      h("td", {}, e.name, h("div", { class: "sub" }, h("a", { href: `#reports?employee=${e.id}` }, "reports"), " · ",
        h("a", { href: `#visits?employee=${e.id}` }, "visits"))),
      h("td", {}, e.username), h("td", {}, e.project.name), h("td", {}, e.areas.filter(Boolean).join(", ")),
      h("td", {}, e.end ? `${e.start} to ${e.end}` : e.start ? `since ${e.start}` : ""),
      h("td", {}, e.active ? "on" : "switched off"),
      h("td", {}, h("button", { type: "button", class: "edit", onclick: () => fill(side, editor(ctx, areas, e, load)) }, "Edit")))));
    if (answer.rows.length === 0) grid.body.append(emptyRow(7, "No employee found."));
    fill(holder, grid.element);
    fill(paging, pager(answer, (next) => { page = next; void ctx.run(load); }));
  };
  listen(add, "click", () => fill(side, editor(ctx, areas, undefined, load)));
  // A new filter starts at page 1, since the page shown may not exist in a shorter list: someone
  // on page 3 may search for a name with two hits.
  listen(search, "input", () => { page = 1; void ctx.run(load); });
  listen(project, "change", () => { page = 1; void ctx.run(load); });
  // Awaited without ctx.run, unlike the later loads, so a failing first load rejects show and
  // reaches its caller.
  await load();
}

export const people: Page = { name: "people", title: "People", show };
