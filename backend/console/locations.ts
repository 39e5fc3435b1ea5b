// The attendance work locations of each project (what the phone offers as
// ATT_LOCATION) with their position and radius, which a check-in there is
// measured against; kept by administrators, as the outlets. The code and the
// label are the phone's list and stay as they are; the position can be
// proposed from the first check-ins' fixes there.
import { statement } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import { idParam } from "./input.ts";
import { placeFields, placeText, proposal, proposalCount } from "./places.ts";
import type { ConsoleRoute } from "./route.ts";

export const routes: ConsoleRoute[] = [
  {
    method: "GET", url: "/locations", admin: true,
    handler: (ctx) => ({
      rows: statement(ctx.db, `SELECT w.id, w.code, w.label, p.id AS projectId, p.name AS project, w.latitude, w.longitude, w.radius
        FROM work_location w JOIN project p ON p.id = w.project_id ORDER BY p.name, p.id, w.sort, w.id`).all(),
    }),
  },
  {
    method: "POST", url: "/locations/:id", admin: true,
    handler(ctx) {
      const id = idParam(ctx.param("id"));
      const place = placeFields(ctx.body);
      return ctx.change(() => {
        const location = statement(ctx.db, "SELECT code, label FROM work_location WHERE id = ?").get(id) as { code: string; label: string } | undefined;
        if (!location) throw new HttpError(404, "No such work location.");
        statement(ctx.db, "UPDATE work_location SET latitude = ?, longitude = ?, radius = ? WHERE id = ?")
          .run(place.latitude, place.longitude, place.radius, id);
        ctx.audit("work location changed", `work location ${id} (${location.code})`, `${location.label}, ${placeText(place)}`);
        return {};
      });
    },
  },
  {
    method: "GET", url: "/locations/:id/proposal", admin: true,
    handler(ctx) {
      const id = idParam(ctx.param("id"));
      const count = proposalCount(ctx.query("count"));
      const location = statement(ctx.db, "SELECT project_id, code FROM work_location WHERE id = ?").get(id) as { project_id: number; code: string } | undefined;
      if (!location) throw new HttpError(404, "No such work location.");
      const fixes = statement(ctx.db, `SELECT i.latitude || ', ' || i.longitude FROM attendance_event i
        JOIN attendance_day d ON d.id = i.day_id JOIN employee e ON e.id = d.employee_id
        WHERE i.kind = 'IN' AND d.condite = 'PRESENT' AND i.location = ? AND e.project_id = ? ORDER BY i.recorded_at, i.id`)
        .pluck().iterate(location.code, location.project_id) as Iterable<string>;
      return proposal(fixes, count);
    },
  },
];
