// The built app served from an origin of its own over HTTPS, as the Android
// app's WebView serves it (https://localhost), calling the backend across
// origins: with its origin in APP_ORIGINS it signs in, lists, submits and
// uploads; from an origin left out, the browser refuses the sign-in and the
// server stores nothing. The certificate is made for the test with the
// machine's openssl.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import fastifyStatic from "@fastify/static";
import fastify, { type FastifyInstance } from "fastify";
import { build } from "vite";
import { answerModal, assertAddress, DEMO, modal, type PageOptions, photograph, signIn, startSystem, type System } from "./harness.ts";

/**
 * The directory above this one, from which the test takes vite.config.ts.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * One running HTTPS server for the built app. The origin holds scheme, host and port without a
 * closing slash, so the same string serves as an entry of APP_ORIGINS and as a page's base URL.
 */
interface AppServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Writes the key and the certificate into dir, which the caller must remove, and returns both as
 * bytes. The name localhost stands in subjectAltName too, since browsers match the host against
 * that and not against CN. If openssl is absent or fails, the promise rejects and the setup stops
 * there.
 */
async function selfSignedCertificate(dir: string): Promise<{ key: Buffer; cert: Buffer }> {
  const key = join(dir, "key.pem");
  const cert = join(dir, "cert.pem");
  await promisify(execFile)("openssl", [
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "2",
    "-subj", "/CN=localhost", "-addext", "subjectAltName=DNS:localhost", "-keyout", key, "-out", cert,
  ]);
  return { key: await readFile(key), cert: await readFile(cert) };
}

/** The files of appDir over HTTPS on a port of its own, at https://localhost:PORT. */
async function serveApp(appDir: string, tls: { key: Buffer; cert: Buffer }): Promise<AppServer> {
  // The directory need not be filled yet: files are looked up as requests come in, so a build that
  // ends later is served all the same.
  const server: FastifyInstance = fastify({ https: tls });
  await server.register(fastifyStatic, { root: appDir });
  // Port 0 lets the system pick a free port, read back below. Two servers on one host then differ
  // in their port, which is enough to make them two origins.
  await server.listen({ port: 0, host: "127.0.0.1" });
  const address = server.server.address();
  assert.ok(address && typeof address === "object");
  return { origin: `https://localhost:${address.port}`, close: () => server.close() };
}

let system: System;
let work: string;
let allowed: AppServer;
let other: AppServer;
let camera: string;

// The order matters. The backend must know the allowed origin when it starts, and the build must
// know the backend's address, so both app servers listen first, on a directory still empty, then
// the backend starts, and the build comes last.
before(async () => {
  work = await mkdtemp(join(tmpdir(), "zem-app-origin-"));
  const appDir = join(work, "app");
  const tls = await selfSignedCertificate(work);
  allowed = await serveApp(appDir, tls);
  other = await serveApp(appDir, tls);
  // The origin of the second server is left out on purpose; the refusal test rests on that.
  system = await startSystem({ APP_ORIGINS: allowed.origin });
  // The app built as for the phone: the server's address fixed at build time.
  await build({
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
    define: { __APP_HOSTING__: JSON.stringify(system.baseURL) },
    build: { outDir: appDir, emptyOutDir: true },
  });
  camera = await system.picture();
});
after(async () => {
  // Optional calls, because a setup that failed halfway leaves some of these unset. The directory
  // goes only after the servers that read from it have closed.
  await Promise.all([system?.stop(), allowed?.close(), other?.close()]);
  await rm(work, { recursive: true, force: true });
});

// No service worker: the offline shell is not what is tested here.
const at = (app: AppServer): PageOptions => ({ baseURL: app.origin, ignoreHTTPSErrors: true, serviceWorkers: "block" });

/**
 * Counts the stored sessions straight from the backend's database file. Each call opens its own
 * read-only connection, so a later count sees what the server has committed meanwhile.
 */
function sessions(): number {
  const db = new Database(join(system.dataDir, "zem.sqlite"), { readonly: true });
  try {
    return (db.prepare("SELECT count(*) AS n FROM session").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe("the app from another origin", () => {
  it("signs in with a cross-site session, lists, submits a report and uploads its photo", async () => {
    const { page, close } = await system.newPage(at(allowed));
    await signIn(page, DEMO.user, DEMO.password);
    // The cookie belongs to the backend's address, not to the app's, so it is looked up there.
    // SameSite must be None for a browser to send it on cross-site requests, and browsers accept
    // None only together with Secure.
    const [session] = (await page.context().cookies(system.baseURL)).filter((cookie) => cookie.name === "zem_session");
    assert.deepEqual([session?.sameSite, session?.secure, session?.httpOnly], ["None", true, true]);

    await page.locator("#btn_notification").click();
    await page.locator("#myfile tr", { hasText: "Monthly target" }).waitFor();
    await page.locator("#btn_menu").click();

    await page.locator("#btn_dr").click();
    await page.locator("#mysellout th", { hasText: "TASK & LOCATION" }).waitFor();
    await page.locator("#function_new").click();
    // Options in a closed select do not count as visible, so the wait is for their presence in the
    // page.
    await page.locator("#TASK_SUBJECT option").first().waitFor({ state: "attached" });
    await page.locator("#TASK_LOC").fill("Toko Seberang, Blok C");
    await page.locator("#submit_db").click();
    const text = await modal(page).locator(".modal-text").textContent() ?? "";
    assert.match(text, /^Report successfully submited #\d+$/);
    await answerModal(page, text);

    await photograph(page, "#button_photo1", camera);
    await page.locator("#camera_status1", { hasText: "Upload Photo Success!" }).waitFor({ timeout: 20000 });
    await page.locator("#btn_back").click();
    await page.locator("#mysellout tr", { hasText: "Toko Seberang, Blok C" }).waitFor();
    await close();
  });

  it("is refused by the browser from an origin the server does not allow, and nothing is stored", async () => {
    const { page, close } = await system.newPage(at(other));
    // Compared with itself afterwards rather than with zero, as the sign-in of the test above used
    // the same backend.
    const before = sessions();
    await page.goto("/#login");
    await page.locator("#USERNAME").fill(DEMO.user);
    await page.locator("#PASS").fill(DEMO.password);
    // Listening starts before the click, or a quick failure could pass unheard. The event stands
    // for a request the browser gave up or blocked; an answer with an error status would not raise
    // it.
    const refused = page.waitForEvent("requestfailed", (request) => request.url().includes("/vem_login.php"));
    await page.locator("#btn_login").click();
    await refused;
    await assertAddress(page, "login");
    assert.equal(await page.evaluate(() => localStorage.getItem("zem:ID_ZEM")), null);
    assert.equal(sessions(), before);
    await close();
  });
});
