// Accounts (administrators only): the console's users, adding one (an
// administrator or a supervisor of chosen projects), switching one off or on.
import { field, fill, h, options } from "../dom.ts";
import { focusRow, onSubmit, table, type Page, type PageContext } from "../page.ts";

/**
 * Draws the accounts beside a form that adds one, and reads the whole list again after each change
 * instead of patching a row. The form is built once, while `load` makes a new table every time,
 * its buttons bound to the rows of that answer. Switching and adding both post first and call
 * `load` after, so the table shows what the server then answers.
 */
interface Account { id: number; username: string; name: string; role: string; projects: string; active: boolean }

async function show(ctx: PageContext): Promise<void> {
  const holder = h("div");
  const username = h("input", { id: "account-username", required: true, maxlength: 40, autocomplete: "off" });
  const name = h("input", { id: "account-name", required: true, maxlength: 100 });
  const password = h("input", { id: "account-password", type: "password", required: true, autocomplete: "new-password" });
  const role = h("select", { id: "account-role" });
  options(role, [["SUPERVISOR", "Supervisor of the projects below"], ["ADMINISTRATOR", "Administrator (every project)"]]);
  // Pairs each box with its project's id, in the order of `ctx.projects`: the fieldset below takes
  // the project's name by the same index.
  const projects = ctx.projects.map((p) => [p.id, h("input", { type: "checkbox", value: p.id })] as const);
  const form = h("form", { class: "editor" }, h("h2", {}, "Add a console account"), field("User name", username), field("Name", name),
    field("Password (8 characters or more)", password), field("Role", role),
    h("fieldset", {}, h("legend", {}, "Projects"), ...projects.map(([, box], i) => h("label", { class: "check" }, box, ctx.projects[i].name))),
    h("button", { type: "submit", id: "account-save" }, "Add account"));
  const load = async (): Promise<void> => {
    const { rows } = await ctx.api.get<{ rows: Account[] }>("/accounts");
    const grid = table("accounts-table", ["User name", "Name", "Role", "Projects", { hidden: "Switch" }]);
    const toggle = (a: Account) => ctx.run(async () => {
      await ctx.api.post(`/accounts/${a.id}/active`, { active: !a.active });
      ctx.notice(`${a.username} is switched ${a.active ? "off" : "on"}.`);
      await load();
      // `rows` is still the answer this button was drawn from, not the one `load` has just
      // fetched, so the index is where the row stood before the redraw.
      focusRow(holder, rows.indexOf(a));
    });
    fill(grid.body, ...rows.map((a) => h("tr", { class: a.active ? "" : "inactive" }, h("td", {}, a.username), h("td", {}, a.name),
      h("td", {}, a.role.toLowerCase()), h("td", {}, a.role === "ADMINISTRATOR" ? "every project" : a.projects),
      h("td", {}, a.username === ctx.user.username ? "you"
        : h("button", { type: "button", onclick: () => void toggle(a) }, a.active ? "Switch off" : "Switch on")))));
    fill(holder, grid.element);
  };
  onSubmit(ctx, form, async () => {
    await ctx.api.post("/accounts", { username: username.value, name: name.value, password: password.value, role: role.value,
      projects: projects.filter(([, box]) => box.checked).map(([id]) => id) });
    // Comes before the reset, which empties the user name it reads. A failed post skips both, so
    // the form keeps what was typed.
    ctx.notice(`${username.value} can now sign in to the console.`);
    form.reset();
    await load();
  });
  ctx.root.append(h("div", { class: "split" }, holder, h("aside", { class: "side" }, form)));
  await load();
}

export const accounts: Page = { name: "accounts", title: "Accounts", admin: true, show };
