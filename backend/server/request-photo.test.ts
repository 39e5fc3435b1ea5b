// Every photo a request stores is named in the database by the step after its
// upload; when that step fails, the received files go again and nothing of the
// request is kept.
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { WAITING } from "./approval.ts";
import { useDemoServer, type Params, type TestServer } from "./testing.ts";

const { demo } = DEMO_ACCOUNTS;
const ID_ZEM = String(demo.employeeId);
const { server, cookie } = await useDemoServer();

let jpeg: Buffer;
beforeAll(async () => {
  // A readable picture, so that the step meant to fail is the database one and not the reading of
  // the upload.
  jpeg = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#36a" } }).jpeg().toBuffer();
});

/**
 * The sql must select one column and take the employee id as its single placeholder.
 */
const ownRow = (sql: string) => String(server.db.prepare(sql).pluck().get(demo.employeeId));

async function openVisit(at: TestServer): Promise<string> {
  const checkIn = await at.get("vem_visit_detail.php", {
    SERTYPE: "submit_check", ID_ZEM, ID_OUTLET: "3", col: "IN_PHOTO", ID_UNIQUE: "", LOC_DETAIL: "-6.2088, 106.8456",
  }, cookie);
  return (checkIn.json() as { ID: string }).ID;
}

interface Case {
  script: string;
  folder: string;
  /** The table whose change the failing trigger stops. */
  table: string;
  change: "UPDATE" | "INSERT";
  /**
   * Called once when the case runs; both uploads use its result, so an UPDATE case aims at the
   * same row twice.
   */
  params: () => Promise<Params> | Params;
}

const CASES: Record<string, Case> = {
  "a daily report's photo": {
    script: "vem_dr_detail.php", folder: "dr", table: "daily_report", change: "UPDATE",
    params: () => ({ SERTYPE: "uploadPicture", ID_ZEM, dbcolumn_name: "PHOTO1",
      IDD: ownRow("SELECT id FROM daily_report WHERE employee_id = ? ORDER BY id LIMIT 1") }),
  },
  "a visit's photo": {
    script: "vem_visit_detail.php", folder: "dr", table: "visit", change: "UPDATE",
    params: async () => ({ SERTYPE: "uploadPicture", ID_ZEM, dbcolumn_name: "PHOTO1", ID: await openVisit(server) }),
  },
  "a leave request's document": {
    script: "vem_leave_detail.php", folder: "leave", table: "leave_request", change: "UPDATE",
    // The request must still be waiting: storeRequestPhoto refuses a decided one with 409 before
    // it receives any file.
    params: () => ({ SERTYPE: "uploadPicture", ID_ZEM, dbcolumn_name: "IMAGE1",
      IDD: ownRow(`SELECT id FROM leave_request WHERE employee_id = ? AND approval_status = '${WAITING}' ORDER BY id LIMIT 1`) }),
  },
  "an attendance photo": {
    script: "vem_attendance_detail.php", folder: "apphoto", table: "attendance_event", change: "INSERT",
    params: () => ({
      SERTYPE: "submit_att_photo_upload", MOBILE_SIM: "", MOBILE_IMEI: "", ATT_TYPE: "CHECK_IN", ATT_REMARK: "",
      ID_ZEM, LOC_DETAIL: "-6.2, 106.8", LOC_LATITUDE: "-6.2", LOC_LONGITUDE: "106.8", DATE_SYSTEM: "2015_01_05",
      SHIFT_TYPE: "MORNING", STORE_CODE: "null", MARKET_AREA: "null", MARKET_SUBAREA: "null", ATT_DATE: "2015-01-05",
      IDP: String(DEMO_PROJECT.id), ATT_LOCATION: "HO",
    }),
  },
};

/**
 * Answers two lists, the photos and their small copies. A folder not created yet counts as empty,
 * and sorting makes the lists comparable whatever order readdir gives.
 */
const files = (folder: string) => Promise.all([folder, `${folder}_small`].map(async (name) =>
  (await readdir(join(server.dataDir, "upload", name)).catch(() => [])).sort()));

describe("a photo whose database step fails", () => {
  it.each(Object.entries(CASES))("%s is stored first and removed again", async (_, { script, folder, table, change, params }) => {
    const sent = await params();
    // Proves that the parameters are accepted and leaves a stored photo behind, which the failing
    // upload must not cost.
    const ok = await server.upload(script, sent, jpeg, cookie);
    expect(ok.statusCode).toBe(200);
    const before = await files(folder);
    const rows = server.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all();
    // RAISE(ABORT) undoes the statement and makes it throw inside the commit, after the files were
    // received.
    server.db.exec(`CREATE TRIGGER disk_fails BEFORE ${change} ON ${table} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);

    // The INSERT case asks for a check-out, an event other than the check-in just stored; the
    // others send the same parameters again.
    const failed = await server.upload(script, { ...sent, ...(change === "INSERT" ? { ATT_TYPE: "CHECK_OUT" } : {}) }, jpeg, cookie);
    expect(failed.statusCode).toBe(500);
    // Equal lists mean two things: the new files are gone from both folders, and the earlier photo
    // is still there.
    expect(await files(folder)).toEqual(before);
    // Whole rows are compared, so a changed time or photo name would show as well.
    expect(server.db.prepare(`SELECT * FROM ${table} ORDER BY id`).all()).toEqual(rows);
  });
});
