// Stored pictures at /upload/<folder>/<name>, each served only to a live
// session of the employee it belongs to, and named at random, so a picture
// is neither guessed nor read without the owner's cookie. The app's
// pictures are same-origin requests, which carry the cookie.
import type { FastifyInstance } from "fastify";
import type { Clock } from "./clock.ts";
import { statement, type Db } from "./db.ts";
import { HttpError } from "./http-error.ts";
import { findSession } from "./session.ts";
import type { Settings } from "./settings.ts";

const PHOTOS = (count: number) => Array.from({ length: count }, (_, i) => `photo${i + 1}`).join(", ");

/** Per folder (its small copies' folder likewise): one row when the named picture is the employee's. */
const OWNED: Readonly<Record<string, string>> = {
  avatar: "SELECT 1 FROM employee WHERE id = @employee AND avatar = @name",
  apphoto: `SELECT 1 FROM attendance_day d JOIN attendance_event e ON e.day_id = d.id
    WHERE d.employee_id = @employee AND e.photo = @name`,
  // Daily report and visit photos share the folders.
  dr: `SELECT 1 FROM daily_report WHERE employee_id = @employee AND @name IN (${PHOTOS(3)})
    UNION ALL SELECT 1 FROM visit WHERE employee_id = @employee AND @name IN (${PHOTOS(15)}) LIMIT 1`,
  leave: "SELECT 1 FROM leave_request WHERE employee_id = @employee AND image1 = @name",
  ot: "SELECT 1 FROM overtime_request WHERE employee_id = @employee AND image1 = @name",
};

/** Only names the server gives out: no path, no dot files. */
const NAME = /^[A-Za-z0-9_-]+\.(?:jpg|png)$/;

export function registerPictures(app: FastifyInstance, deps: { db: Db; clock: Clock; settings: Settings; uploadDir: string }): void {
  const { db, clock, settings, uploadDir } = deps;
  app.get<{ Params: { folder: string; name: string } }>("/upload/:folder/:name", async (request, reply) => {
    const { folder, name } = request.params;
    const session = findSession(request, reply, { db, now: clock.now(), idleMs: settings.sessionIdleMs, secure: Boolean(settings.tls) });
    if (!session) throw new HttpError(403, "Please sign in.", { plain: true });
    const kind = folder.replace(/_small$/, "");
    const owned = Object.hasOwn(OWNED, kind) && NAME.test(name)
      && statement(db, OWNED[kind]).get({ employee: session.employee.id, name }) !== undefined;
    if (!owned) throw new HttpError(404, "Not found", { plain: true });
    reply.header("Cache-Control", "private, no-store");
    return reply.sendFile(name, `${uploadDir}/${folder}`, { cacheControl: false });
  });
}
