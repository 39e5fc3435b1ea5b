/*
 * Fetches pictures of one seeded employee as their owner, as another employee and without a
 * cookie, and expects 200, 404 and 403. The setup runs in a fixed order: the seeded names are
 * looked up first, because the leave and overtime documents are copies of the report's small
 * photo, and the cookies are taken last. The tests share the server and demoCookie, so the one
 * that logs out signs in again.
 */
import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { startTestServer, type TestServer } from "./testing.ts";

const { demo, field } = DEMO_ACCOUNTS;
let server: TestServer;
let demoCookie: string;
let fieldCookie: string;

/**
 * pluck returns the first column of the first row. With no matching row the result is undefined
 * despite the cast, so the seed must hold a photo for each query below.
 */
const one = (sql: string, ...params: unknown[]) => server.db.prepare(sql).pluck().get(...params) as string;

/** A picture of demo's in each folder: seeded ones, and a leave and an overtime document placed here. */
let pictures: Array<[folder: string, name: string]>;

beforeAll(async () => {
  server = await startTestServer();
  const report = one("SELECT photo1 FROM daily_report WHERE employee_id = ? AND photo1 != ''", demo.employeeId);
  const visit = one("SELECT photo1 FROM visit WHERE employee_id = ? AND photo1 != ''", demo.employeeId);
  const attendance = one(`SELECT e.photo FROM attendance_event e JOIN attendance_day d ON d.id = e.day_id
    WHERE d.employee_id = ? AND e.photo != ''`, demo.employeeId);
  for (const [table, folder] of [["leave_request", "leave"], ["overtime_request", "ot"]]) {
    // For "leave" this gives leave0123456789abcdef.jpg, which fits the name pattern of the picture
    // route; another ending than .jpg or .png would be answered with 404.
    const name = `${folder}0123456789abcdef.jpg`;
    await mkdir(join(server.dataDir, "upload", `${folder}_small`), { recursive: true });
    // A real picture is copied because the test decodes what it receives.
    await copyFile(join(server.dataDir, "upload", "dr_small", report), join(server.dataDir, "upload", `${folder}_small`, name));
    // The file alone is not enough: the route looks for the name in a row of the employee, so the
    // oldest request by id is made to refer to it.
    server.db.prepare(`UPDATE ${table} SET image1 = ? WHERE id = (SELECT min(id) FROM ${table} WHERE employee_id = ?)`).run(name, demo.employeeId);
  }
  pictures = [
    ["avatar", one("SELECT avatar FROM employee WHERE id = ?", demo.employeeId)],
    ["dr", report], ["dr_small", report], ["dr_small", visit],
    ["apphoto", attendance], ["apphoto_small", attendance],
    ["leave_small", "leave0123456789abcdef.jpg"], ["ot_small", "ot0123456789abcdef.jpg"],
  ];
  demoCookie = await server.signIn(demo);
  fieldCookie = await server.signIn(field);
});
afterAll(() => server.close());

const fetchPicture = (folder: string, name: string, cookie?: string) =>
  server.app.inject({ url: `/upload/${folder}/${name}`, headers: cookie ? { cookie } : {} });

describe("stored pictures", () => {
  it("give every seeded avatar a random name", () => {
    const avatars = server.db.prepare("SELECT avatar FROM employee").pluck().all() as string[];
    expect(avatars.every((name) => /^[0-9a-f]{32}\.png$/.test(name))).toBe(true);
  });

  it("are served to their owner's live session only, and never stored by a browser", async () => {
    for (const [folder, name] of pictures) {
      const own = await fetchPicture(folder, name, demoCookie);
      expect(own.statusCode, `${folder}/${name}`).toBe(200);
      // Decoding the raw bytes shows that an intact picture arrived, which the status alone would
      // not.
      expect((await sharp(own.rawPayload).metadata()).width).toBeGreaterThan(0);
      expect(own.headers["cache-control"]).toBe("private, no-store");
      // Another employee gets the same 404 as for an unknown name, so the answer does not reveal
      // that the picture exists.
      expect((await fetchPicture(folder, name, fieldCookie)).statusCode, `${folder}/${name} for field`).toBe(404);
      expect((await fetchPicture(folder, name)).statusCode, `${folder}/${name} without a session`).toBe(403);
    }
  });

  it("are no longer served to a cookie that logged out", async () => {
    const cookie = await server.signIn(demo);
    await server.post("vem_login.php", { SERTYPE: "logout" }, cookie);
    const [folder, name] = pictures[0];
    expect((await fetchPicture(folder, name, cookie)).statusCode).toBe(403);
    // Later tests get a fresh cookie, so they do not depend on which sessions the logout ended.
    demoCookie = await server.signIn(demo);
  });

  it.each([
    ["an unknown name", "dr", "0123456789abcdef0123456789abcdef.jpg"],
    ["a folder of no pictures", "secret", "x.jpg"],
    ["the database", "..", "zem.sqlite"],
    ["an encoded way up", "%2e%2e", "zem.sqlite"],
  ])("refuse %s", async (_case, folder, name) => {
    // The owner's live cookie is sent so that a missing session, answered with 403, cannot be the
    // cause of the refusal.
    expect((await fetchPicture(folder, name, demoCookie)).statusCode).toBe(404);
  });
});
