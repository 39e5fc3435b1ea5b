// Outlets of the visit feature (administrators only): search by customer ID
// or name, add and edit, with the position and radius a visit's check-in is
// measured against (proposed from the outlet's first visits).
import { field, fill, h, listen, options } from "../dom.ts";
import { emptyRow, onSubmit, pager, table, type Page, type PageContext, type Paged } from "../page.ts";
import { placeInputs, positionText, type Placed } from "../places.ts";

/**
 * Searches the outlets page by page and edits or adds one in the side column. The search text, the
 * area and `page` together make up the query, and `load` reads all three afresh at each run, so a
 * handler only changes its part and calls it. One editor serves both cases: given an outlet it
 * changes that one, given undefined it adds a new one. After saving it calls `load`, which keeps
 * the present filters and page.
 */
interface Outlet extends Placed { id: number; area: string; type: string; code: string; name: string; address: string }

function editor(ctx: PageContext, outlet: Outlet | undefined, done: () => Promise<void>): HTMLElement {
  // The keys are the field names sent to the server: the submission below builds its body from
  // them, so an input added here is sent without further change, and renaming a key changes the
  // request.
  const inputs = {
    code: h("input", { id: "outlet-code", required: true, maxlength: 30, value: outlet?.code ?? "" }),
    name: h("input", { id: "outlet-name", required: true, maxlength: 100, value: outlet?.name ?? "" }),
    area: h("input", { id: "outlet-area", required: true, maxlength: 50, value: outlet?.area ?? "" }),
    type: h("input", { id: "outlet-type", maxlength: 30, value: outlet?.type ?? "" }),
    address: h("input", { id: "outlet-address", maxlength: 200, value: outlet?.address ?? "" }),
  };
  // A new outlet has no id yet, so no proposal address is passed for it.
  const place = placeInputs(ctx, "outlet", outlet, outlet && `/outlets/${outlet.id}/proposal`, "visits");
  const save = h("button", { type: "submit", id: "outlet-save" }, outlet ? "Save changes" : "Add outlet");
  const form = h("form", { class: "editor" }, h("h2", {}, outlet ? `Change ${outlet.code}` : "Add an outlet"),
    field("Customer ID", inputs.code), field("Name", inputs.name), field("Area", inputs.area), field("Type", inputs.type),
    field("Address", inputs.address), ...place.elements, save);
  onSubmit(ctx, form, async () => {
    // Read at the press: the text inputs as they stand, untrimmed, then the values of the position
    // inputs, which would win over a text input of the same key.
    const body = { ...Object.fromEntries(Object.entries(inputs).map(([key, input]) => [key, input.value])), ...place.values() };
    await ctx.api.post(outlet ? `/outlets/${outlet.id}` : "/outlets", body);
    ctx.notice(`${inputs.name.value} saved.`);
    await done();
  });
  return form;
}

async function show(ctx: PageContext): Promise<void> {
  const search = h("input", { id: "outlets-search", type: "search", placeholder: "Customer ID or name" });
  const area = h("select", { id: "outlets-area" });
  // Awaited before anything is appended: the page stays empty until the areas arrive, and if the
  // request fails, nothing is drawn.
  const { rows: areas } = await ctx.api.get<{ rows: string[] }>("/areas");
  options(area, [["", "All areas"], ...areas.map((a) => [a, a] as const)]);
  const add = h("button", { type: "button", id: "outlets-add" }, "Add an outlet");
  const holder = h("div");
  const paging = h("div");
  const side = h("aside", { class: "side" });
  ctx.root.append(h("form", { class: "filters" }, field("Search", search), field("Area", area), add),
    h("div", { class: "split" }, h("div", {}, holder, paging), side));
  let page = 1;
  const load = async (): Promise<void> => {
    const answer = await ctx.api.get<Paged<Outlet>>("/outlets", { search: search.value, area: area.value, page });
    const grid = table("outlets-table", ["Customer ID", "Name", "Area", "Type", "Address", "Position", { hidden: "Edit" }]);
    fill(grid.body, ...answer.rows.map((o) => h("tr", { "data-outlet": o.id }, h("td", {}, o.code), h("td", {}, o.name),
      h("td", {}, o.area), h("td", {}, o.type), h("td", {}, o.address), h("td", {}, positionText(o)),
      h("td", {}, h("button", { type: "button", class: "edit", onclick: () => fill(side, editor(ctx, o, load)) }, "Edit")))));
    if (answer.rows.length === 0) grid.body.append(emptyRow(7, "No outlet found."));
    fill(holder, grid.element);
    fill(paging, pager(answer, (next) => { page = next; void ctx.run(load); }));
  };
  listen(add, "click", () => fill(side, editor(ctx, undefined, load)));
  // A new search or area starts again at page 1, as it may have fewer pages than the one before:
  // from page 4, a search matching a single page would otherwise still ask for page 4. Turning a
  // page leaves both filters alone.
  listen(search, "input", () => { page = 1; void ctx.run(load); });
  listen(area, "change", () => { page = 1; void ctx.run(load); });
  await load();
}

export const outlets: Page = { name: "outlets", title: "Outlets", admin: true, show };
