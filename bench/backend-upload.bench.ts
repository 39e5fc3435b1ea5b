// Uploads and the server's memory and fairness. First 60 photo uploads of
// 9.5 MB at once into one server process (WORKERS=1, the demo data, the
// employee's bound on uploads under way raised to take them all), each a real
// JPEG of the most pixels the server takes, padded with trailing bytes, that
// the server checks, decodes and stores. Uploads stream to a temporary file
// rather than into memory; the budget is a resident memory at most 100 MB
// above the idle server's, sampled through the run, and every upload stored.
// Then one employee sends 30 pictures of 49 megapixels (refused from their
// header) and 30 of the most pixels at once while another employee uploads a
// small picture: that upload's time, the first employee's answers and the
// memory are printed, with the default settings and with the employee's
// bound raised (where only the decode queue's turns keep the other's short).
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import sharp from "sharp";
import { freePort } from "../e2e/browser.ts";
import { startServer } from "./backend.bench.ts";
import { defaultSettings } from "../backend/server/settings.ts";

const UPLOADS = 60;
const FLOOD = 30;
const TARGET_BYTES = 9.5 * 1024 * 1024;
const BUDGET_MB = 100;
const MB = 1024 * 1024;

/** Resident memory of a process, from Linux's /proc. */
const residentBytes = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))![1]) * 1024;

/** A JPEG of noise (which compresses least) of the most pixels the server takes, padded to the target size. */
async function bigJpeg(): Promise<Buffer> {
  const side = Math.floor(Math.sqrt(defaultSettings.uploadMaxPixels));
  const picture = await sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
  return Buffer.concat([picture, randomBytes(Math.max(0, TARGET_BYTES - picture.length))]);
}

/** A progressive JPEG of 49 megapixels in a few megabytes, as a camera that ignores the app's bound might send. */
const floodJpeg = () => sharp({ create: { width: 7000, height: 7000, channels: 3, background: "#6a8" } })
  .jpeg({ quality: 90, progressive: true }).toBuffer();

interface Uploader {
  upload(photo: Buffer): Promise<number>;
}

/** Signs a demo account in (README) and uploads to the first of its daily reports. */
async function signIn(url: string, dataDir: string, user: string): Promise<Uploader> {
  const answer = await fetch(`${url}/vem_login.php?SERTYPE=login&USERNAME=${user}&PASS=${user}`);
  const cookie = answer.headers.getSetCookie()[0].split(";")[0];
  const employeeId = ((await answer.json()) as { ID_ZEM: string }).ID_ZEM;
  const db = new Database(join(dataDir, "zem.sqlite"), { readonly: true });
  const report = db.prepare("SELECT min(id) FROM daily_report WHERE employee_id = ?").pluck().get(employeeId);
  db.close();
  return {
    async upload(photo) {
      const body = new FormData();
      body.append("file", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "photo.jpg");
      const response = await fetch(`${url}/vem_dr_detail.php?SERTYPE=uploadPicture&dbcolumn_name=PHOTO1&ID_ZEM=${employeeId}&IDD=${report}`,
        { method: "POST", headers: { cookie }, body });
      await response.arrayBuffer();
      return response.status;
    },
  };
}

/** Runs the work against a fresh demo server, sampling its resident memory. */
async function withServer(env: NodeJS.ProcessEnv, work: (url: string, dataDir: string) => Promise<void>,
  report: (memory: { idle: number; peak: number; after: number }) => void): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-upload-"));
  const port = await freePort();
  const server = await startServer(dataDir, port, { DEMO: "1", WORKERS: "1", ...env });
  try {
    const url = `http://127.0.0.1:${port}/api/02ZV`;
    const idle = residentBytes(server.pid!);
    let peak = idle;
    const sampler = setInterval(() => { peak = Math.max(peak, residentBytes(server.pid!)); }, 10);
    await work(url, dataDir);
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(server.pid!));
    // What stays resident once the uploads are done.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    report({ idle, peak, after: residentBytes(server.pid!) });
  } finally {
    const stopped = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    await stopped;
    await rm(dataDir, { recursive: true, force: true });
  }
}

const others = (statuses: number[]) => JSON.stringify(Object.fromEntries(
  [...new Set(statuses)].filter((status) => status !== 200).map((status) => [status, statuses.filter((s) => s === status).length])));

export default async function uploadBench(): Promise<void> {
  const photo = await bigJpeg();
  const flood = await floodJpeg();
  const pixels = (await sharp(photo).metadata()).width;

  await withServer({ UPLOADS_PER_EMPLOYEE: String(UPLOADS) }, async (url, dataDir) => {
    const demo = await signIn(url, dataDir, "demo");
    const started = performance.now();
    const statuses = await Promise.all(Array.from({ length: UPLOADS }, () => demo.upload(photo)));
    const seconds = (performance.now() - started) / 1000;
    const stored = statuses.filter((status) => status === 200).length;
    console.log(`uploads: ${UPLOADS} at once of ${(photo.length / MB).toFixed(1)} MB (${pixels} x ${pixels} px), `
      + `${stored} stored in ${seconds.toFixed(1)} s, other answers ${others(statuses)}`);
    if (stored !== UPLOADS) console.log("uploads: NOT ALL STORED");
  }, ({ idle, peak, after }) => {
    const growth = (peak - idle) / MB;
    console.log(`server memory: idle ${(idle / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB (+${growth.toFixed(0)} MB, `
      + `budget <= +${BUDGET_MB}), 5 s later ${(after / MB).toFixed(0)} MB  ${growth <= BUDGET_MB ? "ok" : "OVER BUDGET"}`);
  });

  const small = await sharp(randomBytes(40 * 40 * 3), { raw: { width: 40, height: 40, channels: 3 } }).jpeg({ quality: 60 }).toBuffer();
  // With the default bound of one employee's uploads under way, then with it raised, the decode queue's turns alone.
  for (const [settings, env] of [["default settings", {}], [`UPLOADS_PER_EMPLOYEE=${2 * FLOOD}`, { UPLOADS_PER_EMPLOYEE: String(2 * FLOOD) }]] as const) {
    await withServer(env, async (url, dataDir) => {
      const [demo, field] = [await signIn(url, dataDir, "demo"), await signIn(url, dataDir, "field")];
      const started = performance.now();
      const floods = [...Array.from({ length: FLOOD }, () => demo.upload(flood)), ...Array.from({ length: FLOOD }, () => demo.upload(photo))];
      // The other employee's upload starts once the flood's are under way.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const other = performance.now();
      const status = await field.upload(small);
      const ms = performance.now() - other;
      const statuses = await Promise.all(floods);
      console.log(`fairness (${settings}): one employee sends ${FLOOD} of ${(flood.length / MB).toFixed(1)} MB at 7000 x 7000 px and ${FLOOD} at `
        + `${pixels} x ${pixels} px at once: ${statuses.filter((s) => s === 200).length} stored, other answers ${others(statuses)} `
        + `in ${((performance.now() - started) / 1000).toFixed(1)} s; another employee's ${(small.length / 1024).toFixed(1)} KB upload `
        + `answered ${status} in ${ms.toFixed(0)} ms`);
    }, ({ idle, peak }) => {
      console.log(`fairness memory (${settings}): idle ${(idle / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB (+${((peak - idle) / MB).toFixed(0)} MB)`);
    });
  }
}
