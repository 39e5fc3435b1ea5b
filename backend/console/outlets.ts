// Outlets: the customers that field staff visit, each in one area of the
// organisation. Kept by administrators alone: the phone offers an outlet to
// every employee of its area whatever their project, so no project owns one,
// and a supervisor's text would reach other projects' staff. Added and edited,
// never deleted: visits name them. Each has a position and a radius, which a
// visit's check-in is measured against; the position can be proposed from its
// first visits' fixes. The areas are read by every console user (the People
// page assigns them).
import { isUniqueViolation, statement } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import { idParam, PAGE_SIZE, paged, pageQuery, textField, type Fields } from "./input.ts";
import { placeFields, placeText, proposal, proposalCount, type PlaceFields } from "./places.ts";
import type { ConsoleContext, ConsoleRoute } from "./route.ts";

interface Outlet extends PlaceFields { area: string; type: string; code: string; name: string; address: string }

function outletOf(body: Fields): Outlet {
  return {
    ...placeFields(body),
    area: textField(body, "area", "The area", 50).toUpperCase(),
    type: textField(body, "type", "The type", 30, 0),
    code: textField(body, "code", "The customer ID", 30),
    name: textField(body, "name", "The name", 100),
    address: textField(body, "address", "The address", 200, 0),
  };
}

async function store(ctx: ConsoleContext, work: () => unknown): Promise<unknown> {
  try {
    return await ctx.change(work);
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, "Another outlet has that customer ID.");
    throw error;
  }
}

const SELECT = `SELECT id, area, mds_type AS type, cust_id AS code, cust_name AS name, cust_address AS address,
    latitude, longitude, radius FROM outlet
  WHERE (@area = '' OR area = @area)
    AND (@search = '' OR instr(lower(cust_id), lower(@search)) > 0 OR instr(lower(cust_name), lower(@search)) > 0)`;

export const routes: ConsoleRoute[] = [
  {
    method: "GET", url: "/areas",
    handler: (ctx) => ({ rows: statement(ctx.db, "SELECT DISTINCT area FROM outlet ORDER BY area").pluck().all() }),
  },
  {
    method: "GET", url: "/outlets", admin: true,
    handler(ctx) {
      const page = pageQuery(ctx.query("page"));
      const params = { area: ctx.query("area") ?? "", search: (ctx.query("search") ?? "").trim() };
      const total = statement(ctx.db, `SELECT count(*) FROM (${SELECT})`).pluck().get(params) as number;
      const rows = statement(ctx.db, `${SELECT} ORDER BY area, cust_name, id LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE });
      return paged(rows, page, total);
    },
  },
  {
    method: "POST", url: "/outlets", admin: true,
    handler(ctx) {
      const o = outletOf(ctx.body);
      return store(ctx, () => {
        const id = Number(statement(ctx.db, `INSERT INTO outlet (area, mds_type, cust_id, cust_name, cust_address, latitude, longitude, radius)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(o.area, o.type, o.code, o.name, o.address, o.latitude, o.longitude, o.radius).lastInsertRowid);
        ctx.audit("outlet added", `outlet ${id} (${o.code})`, `${o.name}, ${o.area}, ${placeText(o)}`);
        return { id };
      });
    },
  },
  {
    method: "POST", url: "/outlets/:id", admin: true,
    handler(ctx) {
      const id = idParam(ctx.param("id"));
      const o = outletOf(ctx.body);
      return store(ctx, () => {
        const changed = statement(ctx.db, `UPDATE outlet SET area = ?, mds_type = ?, cust_id = ?, cust_name = ?, cust_address = ?,
          latitude = ?, longitude = ?, radius = ? WHERE id = ?`)
          .run(o.area, o.type, o.code, o.name, o.address, o.latitude, o.longitude, o.radius, id).changes;
        if (changed === 0) throw new HttpError(404, "No such outlet.");
        ctx.audit("outlet changed", `outlet ${id} (${o.code})`, `${o.name}, ${o.area}, ${placeText(o)}`);
        return {};
      });
    },
  },
  {
    // The median of the first visits' check-in fixes: a stray fix or two does not move it.
    method: "GET", url: "/outlets/:id/proposal", admin: true,
    handler(ctx) {
      const id = idParam(ctx.param("id"));
      const count = proposalCount(ctx.query("count"));
      if (!statement(ctx.db, "SELECT 1 FROM outlet WHERE id = ?").get(id)) throw new HttpError(404, "No such outlet.");
      const fixes = statement(ctx.db, "SELECT check_in_loc FROM visit WHERE outlet_id = ? ORDER BY check_in_time, id").pluck().iterate(id) as Iterable<string>;
      return proposal(fixes, count);
    },
  },
];
