// Notifications: send one to an employee or to a whole project, read those
// addressed to the employees in view with their threads, and answer in a
// thread (the app's thread shows the answer under the console user's name).
import { field, fill, h, listen, options, plainText } from "../dom.ts";
import { emptyRow, onSubmit, pager, projectSelect, table, type Page, type PageContext, type Paged } from "../page.ts";

/**
 * Shows a form for sending, a paged list of notifications, and one opened thread in the side
 * column. `show` owns the page number and `load`, and passes `load` to both other parts:
 * `composer` calls it after sending, `thread` after an answer, so the list is redrawn on the page
 * the user was on. The thread is read by its own request when opened, as the list carries only the
 * number of comments.
 */
interface Notification {
  id: number; to: { id: number; name: string; project: string }; sender: string; title: string; body: string;
  sent: string; read: string; comments: number;
}
interface Thread extends Notification { thread: Array<{ id: number; author: string; time: string; kind: string; text: string }> }

function composer(ctx: PageContext, sent: () => Promise<void>): HTMLElement {
  const toEmployee = h("input", { type: "radio", name: "notify-to", id: "notify-to-employee", checked: true });
  const toProject = h("input", { type: "radio", name: "notify-to", id: "notify-to-project" });
  const search = h("input", { id: "notify-search", type: "search", placeholder: "Name or user name" });
  // No one is chosen for the user: a message must not go to the first name in the list by default.
  const employee = h("select", { id: "notify-employee", required: true });
  // Without "All projects", whose empty value `Number` would turn into 0 when the form is sent.
  const project = projectSelect(ctx, "notify-project", false);
  const title = h("input", { id: "notify-title", required: true, maxlength: 100 });
  const body = h("textarea", { id: "notify-body", required: true, maxlength: 2000, rows: 4 });
  const send = h("button", { type: "submit", id: "notify-send" }, "Send");
  // Offers the employees that match the search text, from a single answer without a pager; someone
  // not among them is found by narrowing the search.
  const find = () => ctx.run(async () => {
    const { rows } = await ctx.api.get<Paged<{ id: number; name: string; project: { name: string } }>>("/employees", { search: search.value });
    // The present choice is read before the list is refilled and handed on as the one to select.
    // The first entry has an empty value, so while the select is required the browser refuses to
    // submit until a person is picked.
    options(employee, [["", "Choose…"], ...rows.map((e) => [String(e.id), `${e.name} (${e.project.name})`] as const)], employee.value);
  });
  // Only the addressee chosen by the radio buttons must be given.
  const addressee = () => {
    // With a project as addressee the select may stay on its empty entry, which would block the
    // submission if it were still required.
    employee.required = toEmployee.checked;
  };
  // A radio button fires "change" only when it becomes checked, not when the other one takes over,
  // so both are listened to.
  for (const radio of [toEmployee, toProject]) listen(radio, "change", addressee);
  listen(search, "input", () => void find());
  void find();
  const form = h("form", { class: "editor", id: "notify-form" }, h("h2", {}, "Send a notification"),
    h("label", { class: "check" }, toEmployee, "To one employee"), field("Find an employee", search), field("Employee", employee),
    h("label", { class: "check" }, toProject, "To every employee of a project"), field("Project", project),
    field("Title", title), field("Message", body), send);
  onSubmit(ctx, form, async () => {
    // Exactly one of the two keys is sent: employee 12 gives { employee: 12 } with the title and
    // body, and the project select is then ignored.
    const to = toEmployee.checked ? { employee: Number(employee.value) } : { project: Number(project.value) };
    const answer = await ctx.api.post<{ sent: number }>("/notifications", { ...to, title: title.value, body: body.value });
    ctx.notice(`Notification sent to ${answer.sent} employee${answer.sent === 1 ? "" : "s"}.`);
    // Cleared one by one, so the radio choice, search text and project stay for the next message.
    // A form reset would check the employee button again without a "change" event, leaving
    // `required` as it was for a project.
    employee.value = "";
    title.value = "";
    body.value = "";
    await sent();
  });
  return form;
}

/**
 * Fills the side column only once the thread has arrived; until then, or if the request fails,
 * what was there stays.
 */
async function thread(ctx: PageContext, id: number, side: HTMLElement, changed: () => Promise<void>): Promise<void> {
  const n = await ctx.api.get<Thread>(`/notifications/${id}`);
  const text = h("textarea", { id: "reply-text", rows: 3, maxlength: 2000, required: true });
  const send = h("button", { type: "submit", id: "reply-send" }, "Answer");
  const form = h("form", {}, field("Your answer", text), send);
  onSubmit(ctx, form, async () => {
    await ctx.api.post(`/notifications/${id}/replies`, { text: text.value });
    ctx.notice("Answer sent.");
    // Draws the thread again with the new answer and an empty form in place of this one. The list
    // follows, since its count of comments may have changed.
    await thread(ctx, id, side, changed);
    await changed();
  });
  fill(side, h("div", { class: "editor", id: "thread" },
    h("h2", {}, plainText(n.title)), h("p", { class: "sub" }, `${n.sender} to ${n.to.name}, ${n.sent} · ${n.read ? "read " + n.read : "unread"}`),
    h("p", { class: "text" }, plainText(n.body)),
    h("ol", { class: "thread" }, ...n.thread.map((c) => h("li", { class: c.kind === "REPLY" ? "reply" : "comment" },
      h("div", { class: "sub" }, `${c.author}, ${c.time}`), h("div", { class: "text" }, c.text)))),
    form));
}

async function show(ctx: PageContext): Promise<void> {
  const holder = h("div");
  const paging = h("div");
  const side = h("aside", { class: "side" });
  // Kept outside `load`, so that a reload after sending or answering stays on the same page.
  let page = 1;
  const load = async (): Promise<void> => {
    const answer = await ctx.api.get<Paged<Notification>>("/notifications", { page });
    const grid = table("notifications-table", ["To", "Title", "From", "Sent", "Read", "Thread", { hidden: "Open" }]);
    fill(grid.body, ...answer.rows.map((n) => h("tr", { "data-notification": n.id },
      h("td", {}, n.to.name), h("td", {}, plainText(n.title)), h("td", {}, n.sender), h("td", {}, n.sent), h("td", {}, n.read || "unread"),
      h("td", {}, n.comments), h("td", {}, h("button", { type: "button", class: "open", onclick: () => void ctx.run(() => thread(ctx, n.id, side, load)) }, "Open")))));
    if (answer.rows.length === 0) grid.body.append(emptyRow(7, "No notification."));
    fill(holder, grid.element);
    // The page is set first because `load` reads it when it runs.
    fill(paging, pager(answer, (next) => { page = next; void ctx.run(load); }));
  };
  ctx.root.append(h("div", { class: "split" }, h("div", {}, composer(ctx, load), holder, paging), side));
  await load();
}

export const notifications: Page = { name: "notifications", title: "Notifications", show };
