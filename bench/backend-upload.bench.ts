// Uploads and the server's memory: 60 photo uploads of 9.5 MB at once into
// one server process (WORKERS=1, the demo data), each a real JPEG that the
// server checks, decodes and stores. Uploads stream to a temporary file
// rather than into memory; the budget is a resident memory at most 100 MB
// above the idle server's, sampled through the run, and every upload stored.
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import sharp from "sharp";
import { freePort } from "../e2e/browser.ts";
import { startServer } from "./backend.bench.ts";

const UPLOADS = 60;
const TARGET_BYTES = 9.5 * 1024 * 1024;
const BUDGET_MB = 100;
const MB = 1024 * 1024;

/** Resident memory of a process, from Linux's /proc. */
const residentBytes = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))![1]) * 1024;

/** A camera-sized JPEG of noise (which compresses least) of about the target size. */
async function bigJpeg(): Promise<Buffer> {
  // About 1 MB per megapixel at quality 95 for noise.
  const width = 3750;
  const height = Math.round(TARGET_BYTES / 1.02 / width);
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
}

export default async function uploadBench(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-bench-upload-"));
  const port = await freePort();
  const server = await startServer(dataDir, port, { DEMO: "1", WORKERS: "1" });
  try {
    const url = `http://127.0.0.1:${port}/api/02ZV`;
    // The demo account (README).
    const signIn = await fetch(`${url}/vem_login.php?SERTYPE=login&USERNAME=demo&PASS=demo`);
    const cookie = signIn.headers.getSetCookie()[0].split(";")[0];
    const employeeId = ((await signIn.json()) as { ID_ZEM: string }).ID_ZEM;
    const db = new Database(join(dataDir, "zem.sqlite"), { readonly: true });
    const report = db.prepare("SELECT min(id) FROM daily_report WHERE employee_id = ?").pluck().get(employeeId);
    db.close();
    const photo = await bigJpeg();

    const idle = residentBytes(server.pid!);
    let peak = idle;
    const started = performance.now();
    const sampler = setInterval(() => { peak = Math.max(peak, residentBytes(server.pid!)); }, 10);
    const statuses = await Promise.all(Array.from({ length: UPLOADS }, async () => {
      const body = new FormData();
      body.append("file", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "photo.jpg");
      const response = await fetch(`${url}/vem_dr_detail.php?SERTYPE=uploadPicture&dbcolumn_name=PHOTO1&ID_ZEM=${employeeId}&IDD=${report}`,
        { method: "POST", headers: { cookie }, body });
      await response.arrayBuffer();
      return response.status;
    }));
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(server.pid!));
    // What stays resident once the uploads are done.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const after = residentBytes(server.pid!);

    const stored = statuses.filter((status) => status === 200).length;
    const growth = (peak - idle) / MB;
    const ok = growth <= BUDGET_MB && stored === UPLOADS;
    console.log(`uploads: ${UPLOADS} at once of ${(photo.length / MB).toFixed(1)} MB (${(await sharp(photo).metadata()).width} px wide), `
      + `${stored} stored in ${seconds.toFixed(1)} s, other answers ${JSON.stringify(statuses.filter((status) => status !== 200))}`);
    console.log(`server memory: idle ${(idle / MB).toFixed(0)} MB, peak ${(peak / MB).toFixed(0)} MB (+${growth.toFixed(0)} MB, `
      + `budget <= +${BUDGET_MB}), 5 s later ${(after / MB).toFixed(0)} MB  ${ok ? "ok" : "OVER BUDGET"}`);
  } finally {
    const stopped = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    await stopped;
    await rm(dataDir, { recursive: true, force: true });
  }
}
