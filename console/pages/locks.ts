// Locked accounts (administrators only): the employees' and the console
// users' accounts that failed sign-ins have locked, until when, and unlocking
// one before its lock ends by itself.
import { fill, h } from "../dom.ts";
import { emptyRow, focusRow, table, type Page, type PageContext } from "../page.ts";

/**
 * Lists the locked accounts and unlocks one at a press: post, notice, fresh list, then focus.
 */
interface Locked { kind: "employee" | "console"; id: number; username: string; name: string; project: string; since: string; until: string }

async function show(ctx: PageContext): Promise<void> {
  const holder = h("div");
  ctx.root.append(h("p", { class: "sub" }, "Accounts locked by failed sign-ins. A lock ends by itself at the time shown."), holder);
  const load = async (): Promise<void> => {
    const { rows } = await ctx.api.get<{ rows: Locked[] }>("/locks");
    const grid = table("locks-table", ["User name", "Name", "Account", "Locked since", "Until", { hidden: "Unlock" }]);
    const unlock = (a: Locked) => ctx.run(async () => {
      // The kind goes into the address beside the id, telling the server which sort of account is
      // meant.
      await ctx.api.post(`/locks/${a.kind}/${a.id}/unlock`);
      ctx.notice(`${a.username} is unlocked.`);
      await load();
      // The index comes from the list before the unlock. With three rows, unlocking index 1 puts
      // the focus on the former third row, now at 1; unlocking index 2 gives min(2, 1) = 1, the
      // new last row. When none is left, the row saying so has no control, and the table takes the
      // focus.
      focusRow(holder, rows.indexOf(a));
    });
    fill(grid.body, ...rows.map((a) => h("tr", {}, h("td", {}, a.username), h("td", {}, a.name),
      h("td", {}, a.kind === "employee" ? `app, ${a.project}` : "console"), h("td", {}, a.since), h("td", {}, a.until),
      h("td", {}, h("button", { type: "button", onclick: () => void unlock(a) }, "Unlock")))));
    if (rows.length === 0) grid.body.append(emptyRow(6, "No account is locked."));
    fill(holder, grid.element);
  };
  await load();
}

export const locks: Page = { name: "locks", title: "Locked", admin: true, show };
