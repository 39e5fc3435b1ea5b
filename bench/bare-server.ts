// The backend benchmark's floor: a bare Fastify with better-sqlite3, in as
// many processes as the real server, answering the same lists and report
// submissions with the same handlers, statements and group commit, but with
// nothing around them: no plugins, no hooks, no session (the employee is the
// one the request names), no checks.
// What the real server spends beyond this is its overhead.
// Usage: bare-server.ts DATA_DIR PORT WORKERS; prints "bare server at PORT" once every process listens.
import cluster from "node:cluster";
import { join } from "node:path";
import fastify from "fastify";
import type { Context } from "../backend/server/context.ts";
import type { ScriptModule } from "../backend/server/dispatch.ts";
import { serverDate } from "../backend/server/dates.ts";
import { openDatabase } from "../backend/server/db.ts";
import { readSettings } from "../backend/server/settings.ts";
import { systemClock } from "../backend/server/clock.ts";
import { scripts } from "../backend/scripts/index.ts";

const [dataDir, port, workers] = process.argv.slice(2);

if (cluster.isPrimary && Number(workers) > 1) {
  let listening = 0;
  for (let i = 0; i < Number(workers); i++) {
    cluster.fork().on("message", () => {
      if (++listening === Number(workers)) console.log(`bare server at ${port}`);
    });
  }
  process.once("SIGTERM", () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const db = openDatabase(join(dataDir, "zem.sqlite"));
  const settings = readSettings({});
  const app = fastify();
  const byPath = new Map<string, ScriptModule>(scripts.map((module) => [module.path, module]));
  for (const path of ["vem_dr_list.php", "vem_attendance_list.php", "vem_leave_list.php", "vem_overtime_list.php", "vem_notification_list.php", "vem_dr_detail.php"]) {
    const module = byPath.get("/api/02ZV/" + path)!;
    app.get(module.path, async (request, reply) => {
      const query = request.query as Record<string, string>;
      const operation = module.operations[query.SERTYPE];
      if (!operation || operation.public) return reply.code(400).send();
      // What the handler needs of the request and its employee, and nothing checked.
      const id = Number(query.ID_ZEM ?? query.NOTIF_TO);
      const ctx = {
        params: (name: string) => query[name], db, clock: systemClock, settings, dataDir, request, reply,
        employee: { id, projectId: 0, userId: id, name: "", menu: "1:1:1:1:1:1:1:1:1" },
        serverDate: () => serverDate(Date.now(), settings.timeZone),
      } as unknown as Context;
      return reply.type("application/json; charset=utf-8").send(JSON.stringify(await operation.handler(ctx)));
    });
  }
  await app.listen({ port: Number(port), host: "127.0.0.1" });
  if (cluster.isWorker) process.send!("listening");
  else console.log(`bare server at ${port}`);
  process.once("SIGTERM", () => process.exit(0));
}
