// The audit table: who changed what, and when, latest first.
import { fill, h } from "../dom.ts";
import { emptyRow, pager, table, type Page, type PageContext, type Paged } from "../page.ts";

/**
 * Reads one page of entries at a time and draws it with a pager below. The page number is passed
 * to `load` and not kept: each pager's buttons count from the answer they were drawn with. The
 * first load is awaited by `show`, later ones go through `ctx.run`.
 */
interface Entry { id: number; at: string; actor: string; action: string; target: string; detail: string }

async function show(ctx: PageContext): Promise<void> {
  const holder = h("div");
  const paging = h("div");
  ctx.root.append(h("p", { class: "sub" }, ctx.user.role === "ADMINISTRATOR" ? "Every change." : "The changes you made."), holder, paging);
  const load = async (page: number): Promise<void> => {
    const answer = await ctx.api.get<Paged<Entry>>("/audit", { page });
    const grid = table("audit-table", ["When", "Who", "What", "Of", "Details"]);
    fill(grid.body, ...answer.rows.map((e) => h("tr", {}, h("td", {}, e.at), h("td", {}, e.actor), h("td", {}, e.action),
      h("td", {}, e.target), h("td", { class: "text" }, e.detail))));
    if (answer.rows.length === 0) grid.body.append(emptyRow(5, "No change yet."));
    fill(holder, grid.element);
    // A failed turn ends at the request, before either fill, so the old table and pager stay in
    // place.
    fill(paging, pager(answer, (next) => void ctx.run(() => load(next))));
  };
  await load(1);
}

export const audit: Page = { name: "audit", title: "Audit", show };
