// The server as started from the command line, with several workers.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { get } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** Longer than the test runs, so the second attempt surely falls within the wait. */
const WAIT_MS = 600_000;

let dataDir: string;
let port: number;
let server: ChildProcess;
let output = "";

const freePort = () => new Promise<number>((resolve) => {
  const probe = createServer().listen(0, "127.0.0.1", () => {
    const address = probe.address();
    probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
  });
});

/** A request on a connection of its own, so that the cluster hands it to the next worker. */
function signIn(password: string): Promise<{ status: number; signedIn: boolean; remark?: string }> {
  return new Promise((resolve, reject) => {
    get({ host: "127.0.0.1", port, agent: false, path: `/api/02ZV/vem_login.php?SERTYPE=login&USERNAME=demo&PASS=${password}` },
      (response) => {
        let body = "";
        response.on("data", (chunk) => { body += chunk; });
        response.on("end", () => {
          const answer = JSON.parse(body) as { ID_ZEM: string; REMARK?: string };
          resolve({ status: response.statusCode ?? 0, signedIn: answer.ID_ZEM !== "", ...(answer.REMARK === undefined ? {} : { remark: answer.REMARK }) });
        });
      }).on("error", reject);
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "zem-main-"));
  port = await freePort();
  server = spawn(process.execPath, ["--import", "tsx", "backend/main.ts"], {
    cwd: ROOT,
    env: {
      ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, WORKERS: "2", LOG_LEVEL: "warn",
      APP_DIR: join(dataDir, "no-app"), LOGIN_DELAY_FREE_FAILURES: "1", LOGIN_DELAY_BASE_MS: String(WAIT_MS),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    server.once("exit", (code) => reject(new Error(`server stopped at start with ${code}`)));
    server.stdout!.on("data", (chunk: Buffer) => {
      output += chunk;
      if (output.includes("ZEM backend at")) resolve();
    });
  });
  server.removeAllListeners("exit");
}, 60_000);

afterAll(async () => {
  if (server.exitCode === null) server.kill("SIGKILL");
  await rm(dataDir, { recursive: true, force: true });
});

describe("WORKERS", () => {
  it("starts that many workers after one demo seed", () => {
    expect(output).toContain("2 workers");
    expect(output).toContain("demo accounts");
  });

  it("counts failed sign-ins across the workers", async () => {
    // The first failure is free; the second attempt, on another connection and so another worker, falls
    // within the wait and is refused unchecked, the right password too, and told to wait.
    expect(await signIn("wrong")).toEqual({ status: 200, signedIn: false });
    expect(await signIn("demo")).toEqual({ status: 200, signedIn: false, remark: expect.stringMatching(/^Too many attempts\. Please wait \d+ seconds/) });
  }, 30_000);

  it("stops every worker on SIGTERM", async () => {
    const exited = new Promise<number | null>((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    expect(await exited).toBe(0);
    await expect(signIn("demo")).rejects.toThrow();
  }, 30_000);
});
