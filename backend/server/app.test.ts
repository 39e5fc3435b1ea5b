/*
 * Exercises the HTTP application end to end: static files and builds, long queries, script
 * operations and demo seeding. One server and one demo sign-in are shared by all the tests, so
 * data written by one test is still there for the next. Tests of built files make a second
 * application over the same database, because the build's folder is fixed when an application is
 * made. Requests are mostly injected without a socket; only the long-query test listens on a real
 * port.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_LOGO, DEMO_PROJECT, seedDemo } from "../db/seed.ts";
import { scripts } from "../scripts/index.ts";
import { buildApp } from "./app.ts";
import { API_ROOT } from "./dispatch.ts";
import { query, startTestServer, type TestServer } from "./testing.ts";

const { demo } = DEMO_ACCOUNTS;
let server: TestServer;
let cookie: string;
// The cookie is a shared variable, not a constant: the operations test below replaces it after
// each request.
beforeAll(async () => {
  server = await startTestServer();
  cookie = await server.signIn(demo);
});
afterAll(() => server.close());

describe("static files", () => {
  it("serves the organisation logo", async () => {
    const response = await server.app.inject(`${API_ROOT}/${DEMO_LOGO}`);
    expect(response.statusCode).toBe(200);
    // Decoding the bytes proves that a real PNG arrived, which the status code alone would not.
    expect((await sharp(response.rawPayload).metadata()).format).toBe("png");
  });

  // The upload and images folders lie directly in the data directory, so one step up from either
  // would reach the files beside them. The parent segment is tried both plain and percent-encoded.
  it.each(["/upload/../zem.sqlite", "/upload/%2e%2e/zem.sqlite", `${API_ROOT}/images/../zem.sqlite`])("keeps %s out of reach", async (url) => {
    expect((await server.app.inject(url)).statusCode).toBe(404);
  });

  it("tells to build the app while it is missing, and serves it once built", async () => {
    expect((await server.app.inject("/")).body).toContain("npm run build");
    const appDir = join(server.dataDir, "built");
    // The page must be on disk before buildApp runs: it looks for index.html once and then
    // registers either the static files or the "not built" answer. The shared application
    // therefore keeps its own answer whatever is written here.
    await mkdir(appDir);
    await writeFile(join(appDir, "index.html"), "<title>ZEM</title>");
    const built = await buildApp({ db: server.db, dataDir: server.dataDir, appDir, settings: server.settings, clock: server.clock });
    expect((await built.inject("/")).body).toBe("<title>ZEM</title>");
    await built.close();
  });

  it("sends the build's compressed copies, hashed files cached for good and the entry page revalidated", async () => {
    const appDir = join(server.dataDir, "built-compressed");
    await mkdir(join(appDir, "assets"), { recursive: true });
    const code = "console.log('app');".repeat(50);
    await writeFile(join(appDir, "index.html"), "<title>ZEM</title>");
    // The entry page gets only a brotli copy while the script gets both, so the script alone can
    // show the gzip choice.
    await writeFile(join(appDir, "index.html.br"), brotliCompressSync("<title>ZEM</title>"));
    await writeFile(join(appDir, "assets", "index-abc123.js"), code);
    await writeFile(join(appDir, "assets", "index-abc123.js.br"), brotliCompressSync(code));
    await writeFile(join(appDir, "assets", "index-abc123.js.gz"), gzipSync(code));
    const built = await buildApp({ db: server.db, dataDir: server.dataDir, appDir, settings: server.settings, clock: server.clock });
    const get = (url: string, encoding: string) => built.inject({ url, headers: { "accept-encoding": encoding } });
    // Brotli is expected although the client names gzip first: with equal weights the server's
    // preference decides, not the order in the header.
    const br = await get("/assets/index-abc123.js", "gzip, deflate, br");
    expect([br.headers["content-encoding"], brotliDecompressSync(br.rawPayload).toString()]).toEqual(["br", code]);
    expect(br.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const gz = await get("/assets/index-abc123.js", "gzip");
    expect([gz.headers["content-encoding"], gunzipSync(gz.rawPayload).toString()]).toEqual(["gzip", code]);
    // A client that accepts no compression gets the original file, and the header is then absent,
    // hence undefined.
    const plain = await get("/assets/index-abc123.js", "identity");
    expect([plain.headers["content-encoding"], plain.body]).toEqual([undefined, code]);
    // The entry page lies outside an assets folder, so it must be revalidated even when a
    // compressed copy is sent.
    const page = await get("/", "br");
    expect([page.headers["content-encoding"], page.headers["cache-control"]]).toEqual(["br", "no-cache"]);
    await built.close();
  });

  it("sends the console's build by the same rules, and answers /favicon.ico with the site's icon", async () => {
    // buildApp is given only the app's folder, yet the console is served too, so the console's
    // build has to lie beside it under this name.
    const site = join(server.dataDir, "site");
    const appDir = join(site, "app");
    const consoleDir = join(site, "console");
    await mkdir(join(consoleDir, "assets"), { recursive: true });
    await mkdir(appDir);
    await writeFile(join(appDir, "index.html"), "<title>ZEM</title>");
    // This is the icon from the source tree, so the checks at the end of this test also fail when
    // that file is replaced by one of another shape.
    const icon = await readFile(join(import.meta.dirname, "..", "..", "app", "public", "favicon.ico"));
    await writeFile(join(appDir, "favicon.ico"), icon);
    const code = "console.log('console');".repeat(50);
    const page = "<title>Console</title>";
    const svg = "<svg xmlns='http://www.w3.org/2000/svg'/>";
    for (const [path, text] of [["index.html", page], ["assets/index-abc123.js", code], ["icon.svg", svg]]) {
      await writeFile(join(consoleDir, path), text);
      await writeFile(join(consoleDir, `${path}.br`), brotliCompressSync(text));
      await writeFile(join(consoleDir, `${path}.gz`), gzipSync(text));
    }
    const built = await buildApp({ db: server.db, dataDir: server.dataDir, appDir, settings: server.settings, clock: server.clock });
    // Undoes whichever encoding the answer names, so that each expectation compares the original
    // text along with the encoding that carried it.
    const get = async (url: string, encoding: string) => {
      const response = await built.inject({ url, headers: { "accept-encoding": encoding } });
      const encoded = response.headers["content-encoding"];
      const body = encoded === "br" ? brotliDecompressSync(response.rawPayload) : encoded === "gzip" ? gunzipSync(response.rawPayload) : response.rawPayload;
      return [response.statusCode, encoded, response.headers["cache-control"], body.toString()];
    };
    expect(await get("/console/assets/index-abc123.js", "gzip, deflate, br")).toEqual([200, "br", "public, max-age=31536000, immutable", code]);
    expect(await get("/console/assets/index-abc123.js", "gzip")).toEqual([200, "gzip", "public, max-age=31536000, immutable", code]);
    expect(await get("/console/", "br")).toEqual([200, "br", "no-cache", page]);
    expect(await get("/console/icon.svg", "gzip")).toEqual([200, "gzip", "no-cache", svg]);
    expect(await get("/console/icon.svg", "identity")).toEqual([200, undefined, "no-cache", svg]);
    const favicon = await built.inject("/favicon.ico");
    expect([favicon.statusCode, favicon.headers["content-type"], favicon.headers["cache-control"]]).toEqual([200, "image/vnd.microsoft.icon", "no-cache"]);
    // An ICO file whose one image is the app's logo as a 32 px PNG.
    expect([favicon.rawPayload.readUInt16LE(2), favicon.rawPayload.readUInt16LE(4)]).toEqual([1, 1]);
    // The ICO header takes 6 bytes and the first image's entry holds its data offset 12 bytes in,
    // so the number at byte 18 tells where the PNG starts. Reading on to the end of the file is
    // enough because there is one image.
    expect(await sharp(favicon.rawPayload.subarray(favicon.rawPayload.readUInt32LE(18))).metadata()).toMatchObject({ format: "png", width: 32, height: 32 });
    await built.close();
  });
});

describe("requests", () => {
  it("accepts queries of 40 and 64 KiB over HTTP", async () => {
    // A real connection is needed because Node's HTTP parser enforces the header limit, and
    // injected requests do not pass through it. Port 0 takes any free port.
    const address = await server.app.listen({ port: 0, host: "127.0.0.1" });
    for (const kib of [40, 64]) {
      // The padding needs no percent-encoding, so 64 KiB stays 65,536 bytes: above Node's 16 KiB
      // default and below the 524,288 that the application allows.
      const params = { SERTYPE: "cek_notification", NOTIF_TO: String(demo.employeeId), PAD: "x".repeat(kib * 1024) };
      const response = await fetch(`${address}${API_ROOT}/vem_notification_list.php?${query(params)}`, { headers: { cookie } });
      expect(response.status, `${kib} KiB`).toBe(200);
    }
  });

  // Every operation, given the signed-in employee's identity and nothing
  // else, or every parameter empty, answers without a server error.
  const identity = { ID_ZEM: String(demo.employeeId), NOTIF_TO: String(demo.employeeId), ID_USER: String(demo.userId), IDP: String(DEMO_PROJECT.id) };
  // The list comes from the registered scripts, so a new operation is covered without a change
  // here.
  const operations = scripts.flatMap((module) => Object.keys(module.operations).map((sertype) => [module.path, sertype] as const));
  it.each(operations)("%s %s copes with missing parameters", async (path, sertype) => {
    // The method an operation does not take is tried as well; its 405 also counts as a pass, being
    // below 500.
    for (const method of ["GET", "POST"] as const) {
      const url = `${path}?${query({ SERTYPE: sertype, ...identity })}`;
      const response = await server.app.inject({ method, url, headers: { cookie } });
      expect(response.statusCode, `${method} ${url}`).toBeLessThan(500);
      // An operation may have ended the session. With a stale cookie the next request could be
      // refused below 500 and pass without ever reaching its handler.
      cookie = await server.signIn(demo);
    }
  });
});

describe("seedDemo", () => {
  it("seeds an empty database only", async () => {
    // The demo account has already signed in, so the database is not empty, and false reports that
    // nothing was seeded.
    expect(await seedDemo(server.db, server.dataDir, server.clock.now(), server.settings.timeZone)).toBe(false);
  });
});
