// The audit page: every recorded change, latest first. An administrator sees
// all of them; a supervisor the changes they made themselves.
import { localStamp } from "../server/dates.ts";
import { statement } from "../server/db.ts";
import { PAGE_SIZE, paged, pageQuery } from "./input.ts";
import type { ConsoleRoute } from "./route.ts";
import { viewer } from "./scope.ts";


export const routes: ConsoleRoute[] = [
  {
    method: "GET", url: "/audit",
    handler(ctx) {
      const page = pageQuery(ctx.query("page"));
      const params = viewer(ctx.user);
      // A supervisor's own changes by the index on the user; no condition at all for an administrator.
      const where = params.all === 1 ? "" : "WHERE console_user_id = @viewer";
      const total = statement(ctx.db, `SELECT count(*) FROM audit_log ${where}`).pluck().get(params) as number;
      const rows = statement(ctx.db, `SELECT id, at, actor, action, target, detail FROM audit_log ${where}
        ORDER BY at DESC, id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...params, limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }) as Array<{ at: number }>;
      return paged(rows.map(({ at, ...row }) => ({ ...row, at: localStamp(at, ctx.settings.timeZone) })), page, total);
    },
  },
];
