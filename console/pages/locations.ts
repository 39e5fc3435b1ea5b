// The projects' attendance work locations (administrators only): each one's
// position and radius, which a check-in there is measured against, set by
// hand or proposed from the first check-ins there.
import { fill, h } from "../dom.ts";
import { emptyRow, onSubmit, table, type Page, type PageContext } from "../page.ts";
import { placeInputs, positionText, type Placed } from "../places.ts";

/**
 * Lists the work locations and opens an editor for one in the side column. `show` hands its own
 * `load` to the editor as `done`, so a save redraws the table, while the side column, filled only
 * by an Edit button, keeps the editor open. The position inputs and their values come from
 * `placeInputs`, which is also given the address to ask for a proposal.
 */
interface Location extends Placed { id: number; code: string; label: string; projectId: number; project: string }

function editor(ctx: PageContext, location: Location, done: () => Promise<void>): HTMLElement {
  const place = placeInputs(ctx, "location", location, `/locations/${location.id}/proposal`, "check-ins");
  const form = h("form", { class: "editor" }, h("h2", {}, `${location.label} (${location.project})`), ...place.elements,
    h("button", { type: "submit", id: "location-save" }, "Save changes"));
  // The values are read at the press, not when the editor opens. If the post fails, neither the
  // notice nor the redraw happens.
  onSubmit(ctx, form, async () => {
    await ctx.api.post(`/locations/${location.id}`, place.values());
    ctx.notice(`${location.label} saved.`);
    await done();
  });
  return form;
}

async function show(ctx: PageContext): Promise<void> {
  const holder = h("div");
  const side = h("aside", { class: "side" });
  ctx.root.append(h("div", { class: "split" }, holder, side));
  const load = async (): Promise<void> => {
    const { rows } = await ctx.api.get<{ rows: Location[] }>("/locations");
    const grid = table("locations-table", ["Project", "Code", "Location", "Position", { hidden: "Edit" }]);
    // Each Edit button holds its row as last loaded, and the editor starts from those values.
    fill(grid.body, ...rows.map((l) => h("tr", { "data-location": l.id }, h("td", {}, l.project), h("td", {}, l.code), h("td", {}, l.label),
      h("td", {}, positionText(l)),
      h("td", {}, h("button", { type: "button", class: "edit", onclick: () => fill(side, editor(ctx, l, load)) }, "Edit")))));
    if (rows.length === 0) grid.body.append(emptyRow(5, "No work location."));
    fill(holder, grid.element);
  };
  await load();
}

export const locations: Page = { name: "locations", title: "Work locations", admin: true, show };
