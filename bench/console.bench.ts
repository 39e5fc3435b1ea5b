// The console's pages on the backend benchmark's data (a year for 1,000
// employees in 10 projects, the work locations with a position, with a visit
// of every employee on every working day and an audit of 100,000 changes): the
// real server over HTTP, answering the requests the pages make when they open
// (session, projects; Today's first page with the counts of everyone in view
// and the positions for the map; Reports and Visits of a day and of one
// employee; Requests waiting and decided; People, also searched;
// Notifications; the audit) for a supervisor of every project and for an
// administrator, 1,000 employees in view each. Budget: each answer in under 50 ms. Also the console's own first load,
// which is not the phone app's (the app's weight is in weight.bench.ts).
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { createConsoleUser } from "../backend/console/users.ts";
import { buildApp } from "../backend/server/app.ts";
import { systemClock } from "../backend/server/clock.ts";
import { openDatabase, type Db } from "../backend/server/db.ts";
import { readSettings } from "../backend/server/settings.ts";
import { builtApp, DIST } from "./built-app.ts";
import { EMPLOYEES, seedBenchData } from "./backend-data.ts";

const OPENS = 30;
const BUDGET_MS = 50;
const PASSWORD = "bench-console";
const AUDITED = 100_000;

/** A visit of every employee on every working day, at one of ten outlets, and an audit of changes by both bench users. */
function seedConsoleData(db: Db, workdays: string[], users: number[]): void {
  db.transaction(() => {
    db.prepare(`INSERT INTO outlet (area, cust_id, cust_name, latitude, longitude)
      SELECT 'JAKARTA', 'C' || value, 'Outlet ' || value, -6.2, 106.8 FROM json_each('[1,2,3,4,5,6,7,8,9,10]')`).run();
    db.prepare(`INSERT INTO visit (employee_id, outlet_id, unique_key, visit_date, check_in_time, check_in_loc, check_out_time, check_out_loc, note1)
      SELECT e.id, (SELECT min(id) FROM outlet) + e.id % 10, e.id || '-' || d.value, d.value,
        unixepoch(d.value || ' 03:00') * 1000, '-6.2001,106.8001', unixepoch(d.value || ' 03:30') * 1000, '-6.2001,106.8001',
        'Checked the shelves and took the order.'
      FROM json_each(?) d, employee e ORDER BY d.value, e.id`).run(JSON.stringify(workdays));
    db.prepare(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
      INSERT INTO audit_log (at, console_user_id, actor, action, target, detail)
      SELECT ? - i * 60000, CASE i % 2 WHEN 0 THEN ? ELSE ? END, 'Bench', 'employee.change', 'employee ' || (i % 1000 + 1), 'bench' FROM n`)
      .run(AUDITED, Date.now(), users[0], users[1]);
  })();
}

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
    seedConsoleData(db, data.workdays, db.prepare("SELECT id FROM console_user ORDER BY id").pluck().all() as number[]);
    const base = (await app.listen({ port: 0, host: "127.0.0.1" })) + "/";
    const day = data.workdays.at(-1)!;
    const employee = Math.ceil(EMPLOYEES / 2);
    console.log(`data: ${EMPLOYEES} employees in ${projects.length} projects, a year of attendance, reports and visits, `
      + `${AUDITED} audited changes; pages of ${day} and of employee ${employee}, ${OPENS} opens each`);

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
      const pages: Array<[string, string]> = [
        ["session", "/session"], ["projects", "/projects"],
        ["today", `/today?date=${day}&by=08:00`], ["today's positions", `/today/positions?date=${day}&by=08:00`],
        ["reports of a day", `/reports?date=${day}`], ["reports of an employee", `/reports?employee=${employee}`],
        ["visits of a day", `/visits?date=${day}`], ["visits of an employee", `/visits?employee=${employee}`],
        ["leave waiting", "/requests?kind=leave&state=waiting"], ["leave decided", "/requests?kind=leave&state=decided"],
        ["overtime waiting", "/requests?kind=overtime&state=waiting"], ["people", "/employees"],
        ["people searched", "/employees?search=Employee%2099"], ["notifications", "/notifications"], ["audit", "/audit"],
      ];
      const paths = pages.map(([, path]) => path);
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
      for (const n of paths.keys()) {
        const sorted = times[n].sort((a, b) => a - b);
        const median = sorted[Math.floor(sorted.length / 2)];
        const worst = sorted.at(-1)!;
        console.log(`${pages[n][0]}, ${username.replace("bench-", "")} of ${EMPLOYEES}: median ${median.toFixed(1)} ms, slowest ${worst.toFixed(1)} ms`
          + ` (budget < ${BUDGET_MS} ms)  ${worst < BUDGET_MS ? "ok" : "OVER BUDGET"}`);
      }
    }
  } finally {
    await app.close();
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
