// Backend under load: the real server (its own process, a fresh DATA_DIR with
// a year of data for 1,000 employees) answering 100 connections from a load
// process, on loopback. List reads (daily reports of a day, the attendance
// month, the leave year, the overtime month) and report submissions, each
// after a warm-up. Budget: reads at least 12,000/s with p99 at most 10 ms,
// writes at least 6,000/s, no errors. The read rate is the one reached as
// fast as the server answers; its p99 is taken at 12,000/s, since at full
// speed 100 connections queue by design (latency = connections / rate).
// BENCH_SECONDS sets each run's length (10), WORKERS the server's processes
// (6 here; see backend/README.md), BENCH_PROFILE=DIR writes the server's CPU
// profiles there.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openDatabase, type Db } from "../backend/server/db.ts";
import { readSettings } from "../backend/server/settings.ts";
import { freePort } from "../e2e/browser.ts";
import { EMPLOYEES, seedBenchData } from "./backend-data.ts";
import type { LoadFigures, LoadPlan } from "./backend-load.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CONNECTIONS = 100;
const WARM_UP_SECONDS = 2;
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
/** One process answers about 4,000 list reads a second here; the read budget takes several. */
const WORKERS = process.env.WORKERS || "6";
const BUDGET = { reads: { perSecond: 12_000, p99: 10 }, writes: { perSecond: 6_000 } };

function node(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "inherit"] });
}

/** Starts the server (the environment's settings, then these) and waits for its start-up line. */
export async function startServer(dataDir: string, port: number, env: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
  const profile = process.env.BENCH_PROFILE ? ["--cpu-prof", "--cpu-prof-dir", process.env.BENCH_PROFILE] : [];
  const server = node([...profile, "backend/main.ts"], {
    ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, DEMO: "0", LOG_LEVEL: "warn", WORKERS,
    // As `npm run serve` starts it: two malloc arenas, or the picture threads' arenas keep their memory.
    APP_DIR: join(dataDir, "no-app"), MALLOC_ARENA_MAX: "2", ...env,
  });
  await new Promise<void>((resolve, reject) => {
    let output = "";
    server.once("exit", (code) => reject(new Error(`server stopped at start (exit code ${code}): ${output}`)));
    server.stdout!.on("data", (chunk: Buffer) => {
      output += chunk;
      if (output.includes("ZEM backend at")) resolve();
    });
  });
  server.removeAllListeners("exit");
  server.stdout!.resume();
  return server;
}

async function load(planFile: string, scenario: "reads" | "writes", seconds: number, rate?: number): Promise<LoadFigures> {
  const loader = node([join(ROOT, "bench/backend-load.ts"), planFile, scenario, String(seconds), ...(rate ? [String(rate)] : [])],
    process.env);
  let output = "";
  loader.stdout!.on("data", (chunk: Buffer) => (output += chunk));
  const code = await new Promise((resolve) => loader.once("exit", resolve));
  if (code !== 0) throw new Error(`load process failed (exit code ${code})`);
  return JSON.parse(output.trim().split("\n").at(-1)!) as LoadFigures;
}

/** One request of each list, so that a load of empty or refused answers cannot pass for a fast one. */
async function checkAnswers(plan: LoadPlan): Promise<void> {
  const { id, cookie } = plan.employees[0];
  const [year, month, day] = plan.workdays.at(-1)!.split("-").map(Number);
  const lists = [
    `vem_dr_list.php?SERTYPE=mylist&ID_ZEM=${id}&DATE_YEAR=${year}&DATE_MONTH=${month}&DATE_DAY=${day}`,
    `vem_attendance_list.php?SERTYPE=mylist&ID_ZEM=${id}&DATE_YEAR=${year}&DATE_MONTH=${month}`,
    `vem_leave_list.php?SERTYPE=mylist&ID_ZEM=${id}&DATE_YEAR=${year}`,
    `vem_overtime_list.php?SERTYPE=mylist&ID_ZEM=${id}&DATE_YEAR=${year}&DATE_MONTH=${month}`,
  ];
  for (const list of lists) {
    const response = await fetch(`${plan.url}/api/02ZV/${list}`, { headers: { cookie } });
    const rows = response.ok ? await response.json() as unknown[] : [];
    if (rows.length === 0) throw new Error(`${list.split("?")[0]} answered ${response.status} without rows`);
  }
}

const figure = (value: number, width = 8) => value.toFixed(value < 100 ? 1 : 0).padStart(width);

function report(name: string, f: LoadFigures, budget: { perSecond: number; p99?: number }, note = "", noteOk = true): void {
  const rateOk = f.requestsPerSecond >= budget.perSecond;
  const latencyOk = budget.p99 === undefined || f.p99 <= budget.p99;
  const clean = f.errors === 0 && f.timeouts === 0 && f.non2xx === 0 && noteOk;
  console.log(`${name.padEnd(18)} ${figure(f.requestsPerSecond)} req/s (budget >= ${budget.perSecond})`
    + `  p50 ${figure(f.p50, 5)} ms  p99 ${figure(f.p99, 5)} ms` + (budget.p99 === undefined ? "" : ` (budget <= ${budget.p99})`)
    + `  errors ${f.errors}  timeouts ${f.timeouts}  non-2xx ${f.non2xx} (budget 0)`
    + note + `  ${rateOk && latencyOk && clean ? "ok" : "OVER BUDGET"}`);
}

export default async function backendBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-"));
  let server: ChildProcess | undefined;
  let db: Db | undefined;
  try {
    const started = performance.now();
    db = openDatabase(join(dataDir, "zem.sqlite"));
    const data = await seedBenchData(db, Date.now(), readSettings(process.env).timeZone);
    console.log(`data: ${EMPLOYEES} employees, ${Object.entries(data.rows).map(([t, n]) => `${n} ${t}`).join(", ")}`
      + ` (${((performance.now() - started) / 1000).toFixed(1)} s)`);

    const port = await freePort();
    server = await startServer(dataDir, port);
    const plan: LoadPlan = { ...data, url: `http://127.0.0.1:${port}`, connections: CONNECTIONS };
    const planFile = join(dataDir, "plan.json");
    await writeFile(planFile, JSON.stringify(plan));
    await checkAnswers(plan);

    console.log(`${CONNECTIONS} connections, ${SECONDS} s each after ${WARM_UP_SECONDS} s of warm-up, WORKERS=${WORKERS}`);
    await load(planFile, "reads", WARM_UP_SECONDS);
    report("reads", await load(planFile, "reads", SECONDS), { perSecond: BUDGET.reads.perSecond });
    // The latency budget at the budget's rate; a paced run may end a little short of its rate: 2% is allowed.
    const paced = await load(planFile, "reads", SECONDS, BUDGET.reads.perSecond);
    report(`reads at ${BUDGET.reads.perSecond}/s`, paced, { perSecond: BUDGET.reads.perSecond * 0.98, p99: BUDGET.reads.p99 });

    // Every acknowledged report must be stored: a refusal answers 200 too.
    const reports = () => db!.prepare("SELECT count(*) FROM daily_report").pluck().get() as number;
    const before = reports();
    const warmUp = await load(planFile, "writes", WARM_UP_SECONDS);
    const writes = await load(planFile, "writes", SECONDS);
    const stored = reports() - before;
    const answered = warmUp.ok + writes.ok;
    report("writes", writes, BUDGET.writes, `  stored ${stored} of ${answered} answered`, stored >= answered);
  } finally {
    if (server) {
      const stopped = new Promise((resolve) => server!.once("exit", resolve));
      server.kill("SIGTERM");
      await stopped;
    }
    db?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
