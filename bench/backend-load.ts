// The load of the backend benchmark, run in a process of its own so that it
// never shares a CPU thread with the server: autocannon at 100 connections,
// every request as one of the 1,000 employees with their own session cookie,
// from four threads.
// Usage: backend-load.ts PLAN.json reads|writes SECONDS [RATE] [URL]; prints one JSON line.
// RATE paces the requests (per second, all connections together), and then the
// latencies are corrected for coordinated omission (autocannon's default):
// a late answer also counts the requests that would have been sent while it
// was awaited. Without it they go as fast as answered. URL names another
// server than the plan's (the bare floor).
import autocannon from "autocannon";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BenchData } from "./backend-data.ts";

export interface LoadPlan extends BenchData {
  url: string;
  connections: number;
}

export interface LoadFigures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  total: number;
  ok: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

const [planFile, scenario, seconds, rate, url] = process.argv.slice(2);
const plan = JSON.parse(readFileSync(planFile, "utf8")) as LoadPlan;
const API = "/api/02ZV";
/** Threads of autocannon sharing the connections; one alone tops out near the read budget. */
const THREADS = 4;
const paced = Number(rate) > 0;
const BUILT_WHEN_SENT = fileURLToPath(new URL("backend-request.cjs", import.meta.url));

let seed = 4242;
const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
const query = (params: Record<string, string | number>) =>
  Object.entries(params).map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&");
const dateParams = (key: string) => {
  const [year, month, day] = key.split("-").map(Number);
  return { DATE_YEAR: year, DATE_MONTH: month, DATE_DAY: day };
};

/**
 * The lists the app opens most, in equal shares, each for a month or year
 * picked as the data lie; with the notification list, and the menu's count
 * poll, which every open menu sends each 10 seconds.
 */
const READS: ReadonlyArray<(id: number) => string> = [
  (id) => `${API}/vem_dr_list.php?${query({ SERTYPE: "mylist", ID_ZEM: id, ...dateParams(pick(plan.workdays)) })}`,
  (id) => {
    const { DATE_YEAR, DATE_MONTH } = dateParams(pick(plan.workdays));
    return `${API}/vem_attendance_list.php?${query({ SERTYPE: "mylist", ID_ZEM: id, DATE_MONTH, DATE_YEAR })}`;
  },
  (id) => `${API}/vem_leave_list.php?${query({ SERTYPE: "mylist", ID_ZEM: id, DATE_YEAR: dateParams(pick(plan.workdays)).DATE_YEAR })}`,
  (id) => {
    const { DATE_YEAR, DATE_MONTH } = dateParams(pick(plan.workdays));
    return `${API}/vem_overtime_list.php?${query({ SERTYPE: "mylist", ID_ZEM: id, DATE_YEAR, DATE_MONTH })}`;
  },
  (id) => `${API}/vem_notification_list.php?${query({ SERTYPE: "myfile", READ_STATUS: "", NOTIF_TO: id, DATE_SYSTEM: "" })}`,
  (id) => `${API}/vem_notification_list.php?${query({ SERTYPE: "cek_notification", NOTIF_TO: id })}`,
];

/** A new report as the form's SUBMIT REPORT sends it: all thirteen parameters in the query. */
const write = (id: number) => `${API}/vem_dr_detail.php?${query({
  SERTYPE: "submit_db", ID_ZEM: id, ...dateParams(pick(plan.workdays)),
  TASK_SUBJECT: 1 + Math.floor(random() * plan.subjects), TASK_LOC: "Outlet 204", TASK_LOCDETAIL: "",
  TASK_TIMESTART: "0900", TASK_TIMEEND: "1130",
  // "#N" becomes a number of its own at each send (unique-report.cjs).
  TASK_DETAIL: "Checked the shelves, counted the stock and talked to the store manager about the next promotion. #N",
  IDD: "", ID_UNIQUE: "",
})}`;

// Built ahead: a request computed per send would make the load process, not
// the server, the bottleneck. Every employee appears, in a shuffled order.
const REQUESTS = 4000;
const UNIQUE_REPORT = fileURLToPath(new URL("unique-report.cjs", import.meta.url));
const requests = Array.from({ length: REQUESTS }, (_, i) => {
  const employee = plan.employees[(i * 7919) % plan.employees.length];
  const request = { method: "GET" as const, headers: { cookie: employee.cookie } };
  if (scenario === "writes") return { ...request, path: write(employee.id), setupRequest: UNIQUE_REPORT };
  const path = READS[(i + Math.floor(i / plan.employees.length)) % READS.length](employee.id);
  return { ...request, path, ...(paced && i > 0 ? { setupRequest: BUILT_WHEN_SENT } : {}) };
});

const result = await autocannon({
  url: url || plan.url,
  connections: plan.connections,
  duration: Number(seconds),
  workers: THREADS,
  // Each thread paces its own connections.
  ...(paced ? { overallRate: Math.round(Number(rate) / THREADS) } : {}),
  requests,
});

const figures: LoadFigures = {
  requestsPerSecond: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  max: result.latency.max,
  total: result.requests.total,
  ok: result["2xx"],
  errors: result.errors,
  timeouts: result.timeouts,
  non2xx: result.non2xx,
};
console.log(JSON.stringify(figures));
