import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_LOGO, DEMO_PROJECT } from "../db/seed.ts";
import { buildApp } from "./app.ts";
import { API_ROOT } from "./dispatch.ts";
import { startTestServer, type TestServer } from "./testing.ts";

const { demo } = DEMO_ACCOUNTS;
let server: TestServer;
let app: Awaited<ReturnType<typeof buildApp>>;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  const appDir = join(server.dataDir, "built");
  await mkdir(appDir);
  await writeFile(join(appDir, "index.html"), "<title>ZEM</title>");
  app = await buildApp({ db: server.db, dataDir: server.dataDir, appDir, settings: server.settings, clock: server.clock });
  cookie = await server.signIn(demo);
});
afterAll(async () => {
  await app.close();
  await server.close();
});

const policy = (header: unknown) => Object.fromEntries(String(header).split(";").map((directive) => {
  const [name, ...values] = directive.trim().split(/\s+/);
  return [name, values.join(" ")];
}));

describe("response headers", () => {
  const avatar = () => server.db.prepare("SELECT avatar FROM employee WHERE id = ?").pluck().get(demo.employeeId);
  it.each<[string, () => string]>([
    ["the app", () => "/"],
    ["a file of the app", () => "/index.html"],
    ["a JSON answer", () => `${API_ROOT}/vem_notification_list.php?SERTYPE=cek_notification&NOTIF_TO=${demo.employeeId}`],
    ["a server page", () => `${API_ROOT}/vem_page_eboard.php?ID_ZEM=${demo.employeeId}`],
    ["the full board", () => `/views/eboard/index.php?IDP=${DEMO_PROJECT.id}`],
    ["a refusal", () => `${API_ROOT}/vem_notification_list.php?SERTYPE=cek_notification&NOTIF_TO=1`],
    ["an unknown address", () => "/nothing/here"],
    ["a stored picture", () => `/upload/avatar/${avatar()}`],
    ["the logo", () => `${API_ROOT}/${DEMO_LOGO}`],
  ])("%s carries the policy, nosniff, no framing and no referrer", async (_case, url) => {
    const response = await app.inject({ url: url(), headers: { cookie } });
    expect(response.statusCode).toBeLessThan(500);
    expect(policy(response.headers["content-security-policy"])).toMatchObject({
      "default-src": "'self'", "script-src": "'self'", "script-src-attr": "'none'", "worker-src": "'self'",
      "img-src": "'self' data: blob:", "object-src": "'none'", "base-uri": "'none'", "frame-ancestors": "'none'",
    });
    expect(response.headers).toMatchObject({
      "x-content-type-options": "nosniff", "x-frame-options": "DENY", "referrer-policy": "no-referrer",
    });
    expect(response.headers).not.toHaveProperty("strict-transport-security");
  });
});

describe("stored pictures across origins", () => {
  it("are kept to the server's own origin unless a packaged app's origin is allowed", async () => {
    const picture = `/upload/avatar/${server.db.prepare("SELECT avatar FROM employee WHERE id = ?").pluck().get(demo.employeeId)}`;
    expect((await app.inject({ url: picture, headers: { cookie } })).headers["cross-origin-resource-policy"]).toBe("same-origin");
    const packaged = await startTestServer({ settings: { appOrigins: ["https://localhost"] } });
    const own = await packaged.signIn(demo);
    const ownPicture = `/upload/avatar/${packaged.db.prepare("SELECT avatar FROM employee WHERE id = ?").pluck().get(demo.employeeId)}`;
    const response = await packaged.app.inject({ url: ownPicture, headers: { cookie: own } });
    expect([response.statusCode, response.headers["cross-origin-resource-policy"]]).toEqual([200, "cross-origin"]);
    await packaged.close();
  });
});
