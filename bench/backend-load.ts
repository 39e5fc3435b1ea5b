// The load of the backend benchmark, run in a process of its own so that it
// never shares a CPU thread with the server: 100 keep-alive connections,
// every request as one of the 1,000 employees with their own session cookie,
// spread over several processes so that no one event loop limits it.
// Usage: backend-load.ts PLAN.json reads|writes SECONDS [RATE] [URL]; prints one JSON line.
//
// RATE paces the requests (per second, all connections together): each
// connection sends on a fixed schedule, the connections' schedules spread
// evenly over the interval, so the server sees an even stream. A request the
// schedule wanted sent while its connection still awaited a late answer is
// timed from when it was due, not from when it could go (coordinated omission
// corrected, as wrk2 does): a server that stalls counts every request the
// stall held up. A request sent late only because the load's own timer fired
// late is timed from its sending, and that lateness is reported apart
// (`sendLagP99`), so a load process that cannot keep up shows as such instead
// of as a slow server. Without RATE each connection sends its next request
// when the answer to the last one has come. URL names another server than
// the plan's (the bare floor).
import { spawn } from "node:child_process";
import { connect, type Socket } from "node:net";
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
  /** How late the load's own timers sent paced requests (p99, ms); 0 at full speed. */
  sendLagP99: number;
}

interface Request {
  path: string;
  cookie: string;
}

interface Job {
  url: string;
  requests: Request[];
  /** The first connection's number and how many this part runs, of `connections` in all. */
  first: number;
  count: number;
  connections: number;
  seconds: number;
  rate: number;
  /** A text of this part's own, which with a count makes every report sent unique. */
  tag: string;
}

interface PartFigures {
  latencies: number[];
  lags: number[];
  ok: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** Processes sending the load, each with its share of the connections; one alone tops out near the read budget. */
const PARTS = 4;
/** An answer not come within this time counts as a timeout, and its connection is opened anew. */
const TIMEOUT_MS = 10_000;
/** How long the answers to requests sent before the end may take to count. */
const GRACE_MS = 2_000;

/** The value below which the share p of the sorted values lies, in ms to two places. */
const percentile = (sorted: Float64Array, p: number) =>
  (sorted.length === 0 ? 0 : Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] * 100) / 100);

/** Parses answers off one keep-alive connection: the status and, by Content-Length, where each ends. */
class AnswerReader {
  private pending: Buffer = Buffer.alloc(0);

  /** Feeds a chunk; returns the statuses of the answers it completed. */
  read(chunk: Buffer): number[] {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const statuses: number[] = [];
    for (;;) {
      const headEnd = this.pending.indexOf("\r\n\r\n");
      if (headEnd < 0) return statuses;
      const head = this.pending.toString("latin1", 0, headEnd);
      const length = /\r\ncontent-length: *(\d+)/i.exec(head);
      if (!length) throw new Error("answer without Content-Length");
      const end = headEnd + 4 + Number(length[1]);
      if (this.pending.length < end) return statuses;
      statuses.push(Number(head.slice(9, 12)));
      this.pending = this.pending.subarray(end);
    }
  }
}

async function runPart(job: Job): Promise<PartFigures> {
  const { hostname, port } = new URL(job.url);
  const latencies: number[] = [];
  const lags: number[] = [];
  const figures = { ok: 0, errors: 0, timeouts: 0, non2xx: 0 };
  const interval = job.rate > 0 ? (1000 * job.connections) / job.rate : 0;
  const start = performance.now() + 50;
  const end = start + job.seconds * 1000;
  let sent = 0;
  const message = (request: Request) => `GET ${request.path.replace("%23N", `%23${job.tag}-${++sent}`)} HTTP/1.1\r\n`
    + `Host: ${hostname}:${port}\r\nCookie: ${request.cookie}\r\n\r\n`;

  const runConnection = (n: number) => new Promise<void>((done) => {
    let socket: Socket;
    let reader: AnswerReader;
    let next = (n * job.requests.length / job.connections) | 0;
    // The connections' schedules lie evenly over one interval.
    let due = start + (interval * n) / job.connections;
    let timedFrom = 0;
    let timer: NodeJS.Timeout | undefined;
    let waiting = false;

    const open = () => {
      socket = connect(Number(port), hostname);
      socket.setNoDelay(true);
      reader = new AnswerReader();
      socket.on("data", (chunk: Buffer) => {
        let statuses: number[];
        try {
          statuses = reader.read(chunk);
        } catch {
          figures.errors++;
          reopen();
          return;
        }
        for (const status of statuses) answered(status);
      });
      socket.on("error", () => {
        figures.errors++;
        reopen();
      });
    };
    const reopen = () => {
      socket.removeAllListeners();
      socket.on("error", () => {});
      socket.destroy();
      clearTimeout(timer);
      waiting = false;
      open();
      schedule();
    };
    const send = (from: number) => {
      timedFrom = from;
      waiting = true;
      socket.write(message(job.requests[next++ % job.requests.length]));
      timer = setTimeout(() => {
        figures.timeouts++;
        reopen();
      }, TIMEOUT_MS);
    };
    const schedule = () => {
      const now = performance.now();
      if (now >= end) {
        socket.destroy();
        done();
        return;
      }
      if (interval === 0) return send(now);
      if (now >= due) return send(due);
      setTimeout(() => {
        const sentAt = performance.now();
        lags.push(sentAt - due);
        send(sentAt);
      }, due - now);
    };
    const answered = (status: number) => {
      if (!waiting) return;
      waiting = false;
      clearTimeout(timer);
      const now = performance.now();
      if (now <= end + GRACE_MS) {
        latencies.push(now - timedFrom);
        if (status >= 200 && status < 300) figures.ok++;
        else figures.non2xx++;
      }
      due += interval;
      schedule();
    };
    open();
    setTimeout(schedule, Math.max(0, start - performance.now()));
  });

  await Promise.all(Array.from({ length: job.count }, (_, i) => runConnection(job.first + i)));
  return { latencies, lags, ...figures };
}

/** Runs one part in a process of its own (this file, given its job), resolving with its figures. */
function part(job: Job): Promise<PartFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), "--part"], { stdio: ["pipe", "pipe", "inherit"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk));
    // "close", not "exit": the process may end before all it wrote has been read from the pipe.
    child.once("close", (code) => (code === 0 ? resolve(JSON.parse(output) as PartFigures) : reject(new Error(`load part failed (exit code ${code})`))));
    child.stdin.end(JSON.stringify(job));
  });
}

if (process.argv[2] === "--part") {
  const job = JSON.parse(readFileSync(0, "utf8")) as Job;
  process.stdout.write(JSON.stringify(await runPart(job)));
} else {
  const [planFile, scenario, seconds, rate, url] = process.argv.slice(2);
  const plan = JSON.parse(readFileSync(planFile, "utf8")) as LoadPlan;
  const requests = buildRequests(plan, scenario as "reads" | "writes");
  const results = await Promise.all(Array.from({ length: PARTS }, (_, i) => {
    const first = Math.floor((plan.connections * i) / PARTS);
    return part({
      url: url || plan.url, requests, first, count: Math.floor((plan.connections * (i + 1)) / PARTS) - first,
      connections: plan.connections, seconds: Number(seconds), rate: Number(rate) || 0,
      tag: `${Math.random().toString(36).slice(2, 10)}${i}`,
    });
  }));
  const merged = (key: "latencies" | "lags") => Float64Array.from(results.flatMap((result) => result[key])).sort();
  const latencies = merged("latencies");
  const sum = (key: "ok" | "errors" | "timeouts" | "non2xx") => results.reduce((n, r) => n + r[key], 0);
  const figures: LoadFigures = {
    requestsPerSecond: Math.round(latencies.length / Number(seconds)),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    max: percentile(latencies, 1),
    total: latencies.length,
    ok: sum("ok"),
    errors: sum("errors"),
    timeouts: sum("timeouts"),
    non2xx: sum("non2xx"),
    sendLagP99: percentile(merged("lags"), 0.99),
  };
  console.log(JSON.stringify(figures));
}

function buildRequests(plan: LoadPlan, scenario: "reads" | "writes"): Request[] {
  const API = "/api/02ZV";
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
  const reads: ReadonlyArray<(id: number) => string> = [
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

  /**
   * A new report as the form's SUBMIT REPORT sends it: all thirteen parameters
   * in the query. "#N" becomes a number of its own at each send: the server
   * answers a create repeated within its window as the first one, so without
   * it most writes would be repeats that store nothing.
   */
  const write = (id: number) => `${API}/vem_dr_detail.php?${query({
    SERTYPE: "submit_db", ID_ZEM: id, ...dateParams(pick(plan.workdays)),
    TASK_SUBJECT: 1 + Math.floor(random() * plan.subjects), TASK_LOC: "Outlet 204", TASK_LOCDETAIL: "",
    TASK_TIMESTART: "0900", TASK_TIMEEND: "1130",
    TASK_DETAIL: "Checked the shelves, counted the stock and talked to the store manager about the next promotion. #N",
    IDD: "", ID_UNIQUE: "",
  })}`;

  // Built ahead, so that the load's work per send stays small. Every employee appears, in a shuffled order.
  return Array.from({ length: 4000 }, (_, i) => {
    const employee = plan.employees[(i * 7919) % plan.employees.length];
    const path = scenario === "writes" ? write(employee.id)
      : reads[(i + Math.floor(i / plan.employees.length)) % reads.length](employee.id);
    return { path, cookie: employee.cookie };
  });
}
