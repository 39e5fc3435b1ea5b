// Today: every employee of the projects in view with the day's check-in,
// check-out and laps (server times), the check-in photo and position with its
// distance from the work location (flagged beyond its radius); an approved
// leave by its type; those without a check-in by the set time stand out.
// Everyone in view is on the map, coloured by status, with a legend that
// also counts those without a position. The page refreshes itself while it
// is open, in place: the filters, the page of the list and the scroll
// position stay.
import { field, fill, h, listen } from "../dom.ts";
import { legend, pointText, showMap, type Point, type Status } from "../map.ts";
import { distanceNote, type PlaceDistance } from "../places.ts";
import { emptyRow, pager, projectSelect, refreshEvery, table, thumb, type Page, type PageContext, type Paged } from "../page.ts";

/** How often an open Today asks for the day again. */
export const REFRESH_MS = 30_000;

interface Event { time: string; position: string; latitude: number | null; longitude: number | null; photo: number | null }
interface Row {
  employee: { id: number; name: string; project: string };
  condite: string;
  /** The type of an approved leave covering the day, "" for none. */
  leave: string;
  in: Event | null;
  out: Event | null;
  laps: Array<Event | null>;
  late: boolean;
  place: PlaceDistance;
}
interface Answer extends Paged<Row> {
  date: string; by: string; total: number; present: number; absent: number; onLeave: number; late: number; flagged: number;
}
interface Positions {
  points: Array<{ id: number; name: string; status: Status; latitude: number; longitude: number }>;
  unplaced: Record<Status, number>;
}

const ABSENCE: Readonly<Record<string, string>> = { OFF: "Day off", SICK: "Sick", PERMIT: "Permit", LEAVE: "Leave" };

function checkIn(row: Row): HTMLElement {
  if (row.condite && row.condite !== "PRESENT") return h("td", {}, h("span", { class: "badge" }, ABSENCE[row.condite] ?? row.condite));
  if (!row.condite && row.leave) return h("td", {}, h("span", { class: "badge" }, row.leave));
  if (!row.in) return h("td", {}, "-");
  return h("td", { class: "check-in" }, row.in.time, row.in.photo === null ? null : thumb("attendance", row.in.photo));
}

const time = (event: Event | null) => h("td", {}, event?.time ?? "-");

async function show(ctx: PageContext): Promise<void> {
  const date = h("input", { type: "date", id: "today-date", required: true });
  const by = h("input", { type: "time", id: "today-by", value: "08:00", required: true });
  const project = projectSelect(ctx, "today-project");
  const lateOnly = h("input", { type: "checkbox", id: "today-late" });
  const flaggedOnly = h("input", { type: "checkbox", id: "today-flagged", checked: ctx.params.get("flagged") === "1" });
  const summary = h("p", { id: "today-summary", class: "summary" });
  let mapElement = h("div", { id: "today-map", class: "map" });
  const key = h("div", { id: "today-legend" });
  const list = h("ol", { class: "positions" });
  const positions = h("div", { id: "today-positions", hidden: true },
    h("p", { class: "sub" }, "The map cannot be shown here (its tiles did not load). The positions:"), list);
  const grid = table("today-table", ["Employee", "Project", "Check-in", "Check-out", "Lap 1", "Lap 2", "Lap 3", "Position"]);
  const paging = h("div");
  ctx.root.append(
    h("form", { class: "filters" }, field("Day", date), field("Not checked in by", by), field("Project", project),
      h("label", { class: "check" }, lateOnly, "Only those not checked in"),
      h("label", { class: "check" }, flaggedOnly, "Only those away from their place")),
    summary, key, mapElement, positions, grid.element, paging);

  let current = 1;
  let asked = 0;
  let shown = "";
  let drawn = "";
  const load = (page = current) => ctx.run(async () => {
    const ask = ++asked;
    const day = { date: date.value, by: by.value, project: project.value };
    const [answer, everyone] = await Promise.all([
      ctx.api.get<Answer>("/today", { ...day, late: lateOnly.checked ? 1 : undefined, flagged: flaggedOnly.checked ? 1 : undefined, page }),
      ctx.api.get<Positions>("/today/positions", day),
    ]);
    // An answer overtaken by a later request (a refresh meeting a change of filter) is not shown.
    // Nor is one that brings nothing new: what is shown stays untouched (focus included).
    if (ask !== asked || JSON.stringify([answer, everyone]) === shown) return;
    shown = JSON.stringify([answer, everyone]);
    current = answer.page;
    if (!date.value) date.value = answer.date;
    fill(summary, `${answer.total} employees · ${answer.present} checked in · ${answer.absent} reported absent · ${answer.onLeave} on leave · `
      + `${answer.flagged} away from their place · `,
      h("span", { class: answer.late > 0 ? "late-count" : "" }, `${answer.late} not checked in by ${answer.by}`));
    fill(grid.body, ...answer.rows.map((row) => h("tr", { class: row.late ? "late" : "", "data-employee": row.employee.id },
      h("td", {}, h("a", { href: `#reports?employee=${row.employee.id}` }, row.employee.name),
        row.late ? h("span", { class: "badge badge-late" }, `not checked in by ${answer.by}`) : null),
      h("td", {}, row.employee.project), checkIn(row), time(row.out), ...row.laps.map(time),
      h("td", { class: "position" }, row.in?.position ?? "", row.in ? distanceNote(row.place) : null))));
    if (answer.rows.length === 0) grid.body.append(emptyRow(8, "Nobody to show."));
    fill(paging, pager(answer, (next) => void load(next)));
    const points: Point[] = everyone.points.map((p) => ({ label: p.name, status: p.status, latitude: p.latitude, longitude: p.longitude }));
    fill(key, legend(points, everyone.unplaced));
    // The same points stay drawn as they are, so that a refresh leaves the map (and the page's height) alone.
    if (JSON.stringify(points) === drawn) return;
    drawn = JSON.stringify(points);
    fill(list, ...points.map((p) => h("li", { "data-status": p.status }, pointText(p))));
    // A fresh map element per drawing: Leaflet binds itself to its element.
    const fresh = h("div", { id: "today-map", class: "map" });
    mapElement.replaceWith(fresh);
    mapElement = fresh;
    positions.hidden = true;
    await showMap(fresh, positions, points);
  });
  for (const control of [date, by, project, lateOnly, flaggedOnly]) listen(control, "change", () => void load(1));
  await load();
  refreshEvery(ctx, REFRESH_MS, () => load());
}

export const today: Page = { name: "today", title: "Today", show };
