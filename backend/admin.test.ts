import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runAdmin, USAGE } from "./admin.ts";
import { DEMO_ACCOUNTS } from "./db/seed.ts";
import { WAITING } from "./server/approval.ts";
import { openDatabase } from "./server/db.ts";
import { startTestServer, type TestServer } from "./server/testing.ts";

const NOW = Date.UTC(2015, 0, 6, 3, 0);

let server: TestServer;
beforeEach(async () => { server = await startTestServer(); });
afterEach(() => server.close());

function run(args: string[], database = true) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runAdmin(args, {
    openDb: () => (database ? openDatabase(join(server.dataDir, "zem.sqlite")) : undefined),
    now: () => NOW,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

const waiting = (table: string) => server.db.prepare(`SELECT id FROM ${table} WHERE employee_id = ? AND approval_status = ?`)
  .pluck().get(DEMO_ACCOUNTS.demo.employeeId, WAITING) as number;
const decision = (table: string, id: number) =>
  server.db.prepare(`SELECT approval_status, approval_by, approval_time FROM ${table} WHERE id = ?`).get(id);

describe("npm run admin", () => {
  it("prints the help without arguments", () => {
    expect(run([])).toEqual({ code: 0, out: [USAGE], err: [] });
  });

  it.each([
    [["approve"]], [["approve", "leave"]], [["accept", "leave", "1"]], [["approve", "visit", "1"]],
    [["approve", "leave", "01"]], [["approve", "leave", "1", "--by"]], [["approve", "leave", "1", "--as", "x"]],
    [["unlock"]], [["unlock", "demo", "field"]],
  ])("refuses %j with the help", (args) => {
    expect(run(args)).toEqual({ code: 2, out: [], err: [USAGE] });
  });

  it("approves a waiting leave request by the named manager, then refuses to decide it again", () => {
    const id = waiting("leave_request");
    expect(run(["approve", "leave", String(id), "--by", "Sari Manager"]).code).toBe(0);
    expect(decision("leave_request", id)).toEqual({ approval_status: "APPROVED", approval_by: "Sari Manager", approval_time: NOW });
    const again = run(["reject", "leave", String(id)]);
    expect([again.code, again.err]).toEqual([1, [`Leave request ${id} is not waiting for approval; it keeps its decision.`]]);
    expect(decision("leave_request", id)).toMatchObject({ approval_status: "APPROVED" });
  });

  it("rejects an overtime request as admin by default", () => {
    const id = waiting("overtime_request");
    expect(run(["reject", "overtime", String(id)])).toEqual({ code: 0, out: [`Overtime request ${id}: REJECTED by admin.`], err: [] });
    expect(decision("overtime_request", id)).toEqual({ approval_status: "REJECTED", approval_by: "admin", approval_time: NOW });
  });

  it("unlocks a locked account, forgetting its failures, and refuses an unknown one", () => {
    const { userId } = DEMO_ACCOUNTS.field;
    server.db.prepare("UPDATE user_account SET locked_at = 1 WHERE id = ?").run(userId);
    server.db.prepare("INSERT INTO sign_in_failure (user_id, at) VALUES (?, 1), (?, 2)").run(userId, userId);
    expect(run(["unlock", "FIELD"])).toEqual({ code: 0, out: ["Account FIELD is unlocked."], err: [] });
    expect(server.db.prepare("SELECT locked_at FROM user_account WHERE id = ?").pluck().get(userId)).toBeNull();
    expect(server.db.prepare("SELECT count(*) FROM sign_in_failure").pluck().get()).toBe(0);
    expect(run(["unlock", "nobody"])).toEqual({ code: 1, out: [], err: ["There is no account nobody."] });
  });

  it("refuses an unknown request and a missing database", () => {
    expect(run(["approve", "overtime", "999999"])).toMatchObject({ code: 1, err: ["Overtime request 999999 does not exist."] });
    expect(run(["approve", "overtime", "1"], false)).toMatchObject({ code: 1, err: ["No database found in DATA_DIR."] });
  });
});
