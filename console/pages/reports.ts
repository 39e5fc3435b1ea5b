// Reports and visits: the daily reports with their three photos, and the
// customer visits with check-in and check-out times and positions (the
// check-in's distance from the outlet, flagged beyond its radius), notes,
// results and photos; of one day, or of one employee (#reports?employee=7);
// visits also only the flagged ones (#visits?flagged=1).
import { field, fill, h, listen } from "../dom.ts";
import { distanceNote, type PlaceDistance } from "../places.ts";
import { pager, thumb, type Page, type PageContext, type Paged } from "../page.ts";

interface Employee { id: number; name: string; project: string }
/**
 * photos holds slot numbers, not addresses: a picture is found by the report's id together with
 * its slot.
 */
interface Report {
  id: number; employee: Employee; date: string; subject: string; location: string; locationDetail: string;
  start: string; end: string; detail: string; saved: string; photos: number[];
}
/**
 * out is null until the employee has checked out, and place is null where the outlet has no
 * position to measure from.
 */
interface Visit {
  id: number; number: string; employee: Employee; outlet: { code: string; name: string; area: string };
  in: { time: string; position: string }; out: { time: string; position: string } | null; place: PlaceDistance;
  subject: string; result: string; notes: string[]; photos: number[];
}

/**
 * Puts a colon into exactly four digits, "0730" becoming "07:30"; other text, an empty one
 * included, passes unchanged.
 */
const hhmm = (text: string) => (/^\d{4}$/.test(text) ? `${text.slice(0, 2)}:${text.slice(2)}` : text);

function reportCard(r: Report): HTMLElement {
  return h("article", { class: "card", "data-report": r.id },
    h("h2", {}, `${r.subject} · ${r.date} ${hhmm(r.start)}–${hhmm(r.end)}`),
    h("p", { class: "sub" }, `${r.employee.name} (${r.employee.project}) · ${r.location}${r.locationDetail ? ", " + r.locationDetail : ""} · saved ${r.saved}`),
    h("p", { class: "text" }, r.detail),
    h("div", { class: "photos" }, ...r.photos.map((slot) => thumb("report", r.id, slot))));
}

function visitCard(v: Visit): HTMLElement {
  // The number comes from the index before empty notes drop out, so notes 1 and 3 keep their
  // numbers when the second is empty.
  const notes = v.notes.map((note, i) => (note ? h("li", {}, h("strong", {}, `Note ${i + 1}: `), note) : null));
  return h("article", { class: "card", "data-visit": v.id },
    h("h2", {}, `${v.outlet.name} (${v.outlet.code}) · #${v.number}`),
    h("p", { class: "sub" }, `${v.employee.name} (${v.employee.project}) · ${v.outlet.area}`),
    h("p", { class: "visit-in" }, `In ${v.in.time} at ${v.in.position}`, distanceNote(v.place)),
    h("p", {}, v.out ? `Out ${v.out.time} at ${v.out.position}` : "Not checked out"),
    h("p", {}, `Met: ${v.subject || "-"} · Result: ${v.result || "-"}`),
    h("ul", { class: "notes" }, ...notes),
    h("div", { class: "photos" }, ...v.photos.map((slot) => thumb("visit", v.id, slot))));
}

/** A list of one day or one employee; `flag` names the check box that lists only the flagged rows (`flagged=1`). */
function listPage<T>(name: string, title: string, path: string, card: (row: T) => HTMLElement, none: string, flag?: string): Page {
  async function show(ctx: PageContext): Promise<void> {
    const employee = ctx.params.get("employee") ?? "";
    const date = h("input", { type: "date", id: `${name}-date` });
    // Made in any case so that load can read it, but placed in the form only where flag gives it a
    // label.
    const flagged = h("input", { type: "checkbox", id: `${name}-flagged`, checked: ctx.params.get("flagged") === "1" });
    const holder = h("div", { id: `${name}-list` });
    const paging = h("div");
    const whose = h("p", { class: "sub" });
    ctx.root.append(h("form", { class: "filters" }, field("Day", date),
      flag ? h("label", { class: "check" }, flagged, flag) : null,
      employee ? h("a", { href: `#${name}` }, "Everyone in view") : null), whose, holder, paging);
    let page = 1;
    const load = async (): Promise<void> => {
      // The day is empty at the first load, which leaves the choice to the server. An undefined
      // flagged stays out of the query.
      const answer = await ctx.api.get<Paged<T & { employee: Employee }> & { date: string | null }>(path, {
        employee, date: date.value, flagged: flagged.checked ? 1 : undefined, page,
      });
      // The day the server answered for goes into the input, or nothing when it answered null, and
      // later loads ask for that same day. Setting the value from code fires no change event, so
      // this does not start another load.
      date.value = answer.date ?? "";
      // Has to follow the line above because it reads the day: an employee with no day set gets ",
      // every day" after the name. The name is taken from the first row, so an empty list shows
      // "This employee".
      fill(whose, employee ? `${answer.rows[0]?.employee.name ?? "This employee"}${date.value ? "" : ", every day"}` : "");
      fill(holder, ...answer.rows.map(card));
      if (answer.rows.length === 0) holder.append(h("p", { class: "empty" }, none));
      fill(paging, pager(answer, (next) => { page = next; void ctx.run(load); }));
    };
    // Back to page 1 before loading, because load sends the page and the new list may be shorter.
    for (const control of [date, flagged]) listen(control, "change", () => { page = 1; void ctx.run(load); });
    await load();
  }
  return { name, title, show };
}

export const reports = listPage<Report>("reports", "Daily reports", "/reports", reportCard, "No daily report.");
export const visits = listPage<Visit>("visits", "Visits", "/visits", visitCard, "No visit.", "Only those away from the outlet");

