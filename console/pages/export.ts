// Export: a month's attendance as CSV for payroll, downloaded from the server.
import { API_ROOT, queryString } from "../api.ts";
import { field, h, listen } from "../dom.ts";
import { projectSelect, type Page, type PageContext } from "../page.ts";

/**
 * Keeps a link's address in step with two inputs; the browser fetches the file itself when the
 * link is followed, so nothing is requested here.
 */
function show(ctx: PageContext): void {
  const now = new Date();
  // A month input takes its value as year, dash and two digits. `getMonth` counts from 0, so
  // January gives 0 + 1, padded to "01".
  const month = h("input", { type: "month", id: "export-month", required: true,
    value: `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}` });
  const project = projectSelect(ctx, "export-project");
  const link = h("a", { id: "export-download", class: "button", download: "" }, "Download CSV");
  const point = () => { link.href = `${API_ROOT}/export/attendance${queryString({ month: month.value, project: project.value })}`; };
  listen(month, "input", point);
  listen(project, "change", point);
  // Sets the address for the initial choices, since no event has fired yet.
  point();
  ctx.root.append(h("p", {}, "One row per employee and day of the month: the condition, check-in, check-out and laps at the server's times, and the hours from check-in to check-out."),
    h("form", { class: "filters" }, field("Month", month), field("Project", project), link));
}

export const exportPage: Page = { name: "export", title: "Export", show };
