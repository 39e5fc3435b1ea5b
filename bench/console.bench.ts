// The console's Today page on the backend benchmark's data (a year for 1,000
// employees in 10 projects, the work locations with a position): the real
// server over HTTP, answering the requests the page makes when it opens
// (session, projects, the day's first page with the counts of everyone in
// view, and the positions of everyone in view for the map) for a supervisor
// of every project and for an administrator, 1,000 employees in view each.
// Budget: each answer in under 50 ms. Also the console's own first load,
// which is not the phone app's (the app's weight is in weight.bench.ts).
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { createConsoleUser } from "../backend/console/users.ts";
import { buildApp } from "../backend/server/app.ts";
import { systemClock } from "../backend/server/clock.ts";
import { openDatabase } from "../backend/server/db.ts";
import { readSettings } from "../backend/server/settings.ts";
import { builtApp, DIST } from "./built-app.ts";
import { EMPLOYEES, seedBenchData } from "./backend-data.ts";

const OPENS = 30;
const BUDGET_MS = 50;
const PASSWORD = "bench-console";

async function consoleWeight(): Promise<void> {
  await builtApp();
  const dir = join(DIST, "..", "console");
  const html = await readFile(join(dir, "index.html"), "utf8");
  const linked = [...html.matchAll(/(?:src|href)="\/console\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const size = async (file: string) => gzipSync(await readFile(join(dir, file)), { level: 9 }).length;
  const first = (await Promise.all(linked.map(size))).reduce((a, b) => a + b, gzipSync(html).length);
  const all = await readdir(join(dir, "assets"));
  const total = (await Promise.all(all.map((name) => size(join("assets", name))))).reduce((a, b) => a + b, 0);
  console.log(`console first load: ${(first / 1024).toFixed(1)} KB gzip; with the map (Leaflet, fetched on Today): ${(total / 1024).toFixed(1)} KB`);
}

export default async function consoleBench(): Promise<void> {
  await consoleWeight();
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-console-"));
  const db = openDatabase(join(dataDir, "zem.sqlite"));
  const settings = { ...readSettings(process.env), dataDir, logLevel: "warn" };
  const app = await buildApp({ db, dataDir, appDir: join(dataDir, "no-app"), settings, clock: systemClock });
  try {
    const data = await seedBenchData(db, Date.now(), settings.timeZone);
    // The check-ins' location has a position, so that Today measures every check-in's distance.
    db.prepare("UPDATE work_location SET latitude = -6.2005, longitude = 106.8 WHERE code = 'L1'").run();
    const projects = db.prepare("SELECT id FROM project").pluck().all() as number[];
    await createConsoleUser(db, { username: "bench-admin", name: "Bench Admin", password: PASSWORD, role: "ADMINISTRATOR", projects: [] }, { name: "bench" }, Date.now());
    await createConsoleUser(db, { username: "bench-lead", name: "Bench Lead", password: PASSWORD, role: "SUPERVISOR", projects }, { name: "bench" }, Date.now());
    const base = (await app.listen({ port: 0, host: "127.0.0.1" })) + "/";
    const day = data.workdays.at(-1)!;
    console.log(`data: ${EMPLOYEES} employees in ${projects.length} projects, a year of attendance; Today of ${day}, ${OPENS} opens each`);

    for (const username of ["bench-lead", "bench-admin"]) {
      const signIn = await fetch(`${base}console/api/session`, {
        method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ username, password: PASSWORD }),
      });
      const cookie = signIn.headers.get("set-cookie")!.split(";")[0];
      const get = async (path: string) => {
        const response = await fetch(`${base}console/api${path}`, { headers: { cookie } });
        if (!response.ok) throw new Error(`${path} answered ${response.status}`);
        return response.json() as Promise<{ total?: number; rows?: unknown[]; points?: unknown[] }>;
      };
      const paths = ["/session", "/projects", `/today?date=${day}&by=08:00`, `/today/positions?date=${day}&by=08:00`];
      const times = paths.map(() => [] as number[]);
      for (let i = 0; i < OPENS; i++) {
        for (const [n, path] of paths.entries()) {
          const started = performance.now();
          const answer = await get(path);
          times[n].push(performance.now() - started);
          if (path.startsWith("/today?") && (answer.total !== EMPLOYEES || answer.rows?.length !== 50)) {
            throw new Error(`Today answered ${answer.total} employees, ${answer.rows?.length} rows`);
          }
          // Every employee of the data has a check-in, or a report in its place, with a fix that day.
          if (path.startsWith("/today/positions") && answer.points?.length !== EMPLOYEES) {
            throw new Error(`Today's positions answered ${answer.points?.length} points`);
          }
        }
      }
      for (const [n, path] of paths.entries()) {
        const sorted = times[n].sort((a, b) => a - b);
        const median = sorted[Math.floor(sorted.length / 2)];
        const worst = sorted.at(-1)!;
        console.log(`${path.split("?")[0]}, ${username.replace("bench-", "")} of ${EMPLOYEES}: median ${median.toFixed(1)} ms, slowest ${worst.toFixed(1)} ms`
          + ` (budget < ${BUDGET_MS} ms)  ${worst < BUDGET_MS ? "ok" : "OVER BUDGET"}`);
      }
    }
  } finally {
    await app.close();
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
