// Backend under load: the real server (its own process, a fresh DATA_DIR with
// a year of data for 1,000 employees) answering 100 connections from load
// processes of their own, on loopback, beside a bare Fastify + better-sqlite3 server running
// the same handlers on the same data (bench/bare-server.ts) as the floor.
// Reads: the four lists the app opens most, the notification list and the
// menu's count poll. Writes: report submissions. Each after a warm-up.
// Budget: reads at least 12,000/s and 0.8x the bare server, p99 at most
// 10 ms at 12,000/s; writes at least 6,000/s, p99 at most 25 ms at 6,000/s;
// the first reads of sessions last seen over a minute ago (whose last-seen
// time is then written) no slower than warm ones (p99 at most 10 ms); no
// errors. A rate's p99 is taken paced, each request timed from when its
// connection's even schedule had it due, so coordinated omission is corrected
// (see bench/backend-load.ts), since at full speed 100 connections queue by
// design (latency = connections / rate).
// BENCH_SECONDS sets each run's length (10), WORKERS the server's processes
// (6 here; see backend/README.md), BENCH_PROFILE=DIR writes the CPU profiles
// of the server's processes into DIR/server and of the bare one's into DIR/bare.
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
/** Past this lateness (p99) of its own sends the load process, not the server, sets the pace. */
const LOAD_LAG_MS = 2;
const BUDGET = { reads: { perSecond: 12_000, p99: 10, ofBare: 0.8 }, writes: { perSecond: 6_000, p99: 25 } };

function node(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", ...args], { cwd: ROOT, env, stdio: ["ignore", "pipe", "inherit"] });
}

/** Resolves once the process has printed the line, rejects when it stops first. */
function started(child: ChildProcess, line: string): Promise<ChildProcess> {
  return new Promise<ChildProcess>((resolve, reject) => {
    let output = "";
    const early = (code: number | null) => reject(new Error(`server stopped at start (exit code ${code}): ${output}`));
    child.once("exit", early);
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk;
      if (!output.includes(line)) return;
      child.removeListener("exit", early);
      child.stdout!.removeAllListeners("data");
      child.stdout!.resume();
      resolve(child);
    });
  });
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const stopped = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await stopped;
}

/** With BENCH_PROFILE=DIR, the CPU profile arguments of a process, its profiles in DIR/NAME. */
const profile = (name: string) => process.env.BENCH_PROFILE ? ["--cpu-prof", "--cpu-prof-dir", join(process.env.BENCH_PROFILE, name)] : [];

/** Starts the server (the environment's settings, then these) and waits for its start-up line. */
export async function startServer(dataDir: string, port: number, env: NodeJS.ProcessEnv = {}): Promise<ChildProcess> {
  const server = node([...profile("server"), "backend/main.ts"], {
    ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, DEMO: "0", LOG_LEVEL: "warn", WORKERS,
    // As `npm run serve` starts it: two malloc arenas, or the picture threads' arenas keep their memory.
    APP_DIR: join(dataDir, "no-app"), MALLOC_ARENA_MAX: "2", ...env,
  });
  return started(server, "ZEM backend at");
}

async function load(planFile: string, scenario: "reads" | "writes", seconds: number, rate = 0, url = ""): Promise<LoadFigures> {
  const loader = node([join(ROOT, "bench/backend-load.ts"), planFile, scenario, String(seconds), String(rate), url], process.env);
  let output = "";
  loader.stdout!.on("data", (chunk: Buffer) => (output += chunk));
  // "close", not "exit": the figures may still be in the pipe when the process ends.
  const code = await new Promise((resolve) => loader.once("close", resolve));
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

/** Two runs' figures as one run's: rates and counts together, the worse of their latencies and lateness. */
function halves(a: LoadFigures, b: LoadFigures): LoadFigures {
  const total = a.total + b.total;
  return {
    requestsPerSecond: Math.round((a.requestsPerSecond + b.requestsPerSecond) / 2), total,
    p50: Math.max(a.p50, b.p50), p99: Math.max(a.p99, b.p99), max: Math.max(a.max, b.max), sendLagP99: Math.max(a.sendLagP99, b.sendLagP99),
    ok: a.ok + b.ok, errors: a.errors + b.errors, timeouts: a.timeouts + b.timeouts, non2xx: a.non2xx + b.non2xx,
  };
}

const figure = (value: number, width = 8) => value.toFixed(value < 100 ? 1 : 0).padStart(width);

interface Budget { perSecond: number; p99?: number; ofBare?: number }

/** One row: the server's figures, the bare server's beside them, the verdict. */
function report(name: string, f: LoadFigures, bare: LoadFigures, budget: Budget, note = "", noteOk = true): boolean {
  const ratio = f.requestsPerSecond / bare.requestsPerSecond;
  const ok = f.requestsPerSecond >= budget.perSecond
    && (budget.p99 === undefined || f.p99 <= budget.p99)
    && (budget.ofBare === undefined || ratio >= budget.ofBare)
    && f.errors === 0 && f.timeouts === 0 && f.non2xx === 0 && noteOk && f.sendLagP99 <= LOAD_LAG_MS;
  console.log(`${name.padEnd(20)} ${figure(f.requestsPerSecond)} req/s (budget >= ${budget.perSecond}; bare ${figure(bare.requestsPerSecond, 0)},`
    + ` ${ratio.toFixed(2)}x${budget.ofBare === undefined ? "" : `, budget >= ${budget.ofBare}x`})`
    + `  p50 ${figure(f.p50, 4)} ms  p99 ${figure(f.p99, 4)} ms (bare ${figure(bare.p99, 0)}${budget.p99 === undefined ? "" : `; budget <= ${budget.p99}`})`
    + `  errors ${f.errors}  timeouts ${f.timeouts}  non-2xx ${f.non2xx}` + note
    + (f.sendLagP99 > LOAD_LAG_MS ? `  (the load sent ${f.sendLagP99.toFixed(1)} ms late at p99: it did not keep up)` : "")
    + (bare.errors + bare.timeouts + bare.non2xx > 0 ? "  (the bare run failed requests: its figure is no floor)" : "")
    + `  ${ok ? "ok" : "OVER BUDGET"}`);
  return ok;
}

export default async function backendBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-"));
  let server: ChildProcess | undefined;
  let bareServer: ChildProcess | undefined;
  let db: Db | undefined;
  try {
    const begun = performance.now();
    db = openDatabase(join(dataDir, "zem.sqlite"));
    const data = await seedBenchData(db, Date.now(), readSettings(process.env).timeZone);
    console.log(`data: ${EMPLOYEES} employees, ${Object.entries(data.rows).map(([t, n]) => `${n} ${t}`).join(", ")}`
      + ` (${((performance.now() - begun) / 1000).toFixed(1)} s)`);

    const [port, barePort] = [await freePort(), await freePort()];
    server = await startServer(dataDir, port);
    bareServer = await started(node([...profile("bare"), "bench/bare-server.ts", dataDir, String(barePort), WORKERS], process.env), "bare server at");
    const plan: LoadPlan = { ...data, url: `http://127.0.0.1:${port}`, connections: CONNECTIONS };
    const bareUrl = `http://127.0.0.1:${barePort}`;
    const planFile = join(dataDir, "plan.json");
    await writeFile(planFile, JSON.stringify(plan));
    await checkAnswers(plan);

    /**
     * The same load on the server and on the bare one, in halves ordered
     * server, bare, bare, server, so that a machine shared with other work
     * growing busier or quieter during the runs weighs on both alike.
     */
    const both = async (scenario: "reads" | "writes", rate = 0) => {
      const half = (url = "") => load(planFile, scenario, SECONDS / 2, rate, url);
      const first = await half();
      const bare = halves(await half(bareUrl), await half(bareUrl));
      return { app: halves(first, await half()), bare };
    };
    console.log(`${CONNECTIONS} connections, ${SECONDS} s each (beside the bare server in halves) after ${WARM_UP_SECONDS} s of warm-up,`
      + ` WORKERS=${WORKERS}; paced runs on an even schedule, corrected for coordinated omission`);
    for (const url of ["", bareUrl]) await load(planFile, "reads", WARM_UP_SECONDS, 0, url);
    const verdicts: boolean[] = [];
    const reads = await both("reads");
    verdicts.push(report("reads", reads.app, reads.bare, { perSecond: BUDGET.reads.perSecond, ofBare: BUDGET.reads.ofBare }));
    // A paced run may end a little short of its rate: 2% is allowed.
    const paced = await both("reads", BUDGET.reads.perSecond);
    verdicts.push(report(`reads at ${BUDGET.reads.perSecond}/s`, paced.app, paced.bare,
      { perSecond: BUDGET.reads.perSecond * 0.98, p99: BUDGET.reads.p99 }));

    // Every session last seen over a minute ago: each one's first read is the one whose last-seen time is due.
    const stale = () => db!.prepare("UPDATE session SET last_seen = last_seen - 61000").run();
    stale();
    const cold = await load(planFile, "reads", SECONDS, BUDGET.reads.perSecond);
    verdicts.push(report(`first reads, idle`, cold, paced.bare, { perSecond: BUDGET.reads.perSecond * 0.98, p99: BUDGET.reads.p99 }));

    // Every acknowledged report must be stored: a refusal answers 200 too.
    const reports = () => db!.prepare("SELECT count(*) FROM daily_report").pluck().get() as number;
    const before = reports();
    const warmUp = await load(planFile, "writes", WARM_UP_SECONDS);
    const writes = await load(planFile, "writes", SECONDS);
    const stored = reports() - before;
    const answered = warmUp.ok + writes.ok;
    const bareWrites = await load(planFile, "writes", SECONDS, 0, bareUrl);
    verdicts.push(report("writes", writes, bareWrites, { perSecond: BUDGET.writes.perSecond },
      `  stored ${stored} of ${answered} answered`, stored >= answered));
    const pacedWrites = await both("writes", BUDGET.writes.perSecond);
    verdicts.push(report(`writes at ${BUDGET.writes.perSecond}/s`, pacedWrites.app, pacedWrites.bare,
      { perSecond: BUDGET.writes.perSecond * 0.98, p99: BUDGET.writes.p99 }));
    console.log(`backend budget: ${verdicts.every(Boolean) ? "met" : "NOT met"}`);
  } finally {
    await stop(server);
    await stop(bareServer);
    db?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
