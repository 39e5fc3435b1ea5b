/*
 * Runs the administrator's command in process on the demo server's database and checks exit codes,
 * printed lines, stored rows and audit entries. `run` supplies the command's surroundings: it
 * collects the output, fixes the clock at NOW and answers the password prompt. The command opens
 * its own connection to the database file, while the tests prepare and read rows through the
 * server's. The audit lists are compared whole, so a test relies on finding no entries from the
 * ones before it.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runAdmin, USAGE } from "./admin.ts";
import { DEMO_ACCOUNTS } from "./db/seed.ts";
import { WAITING } from "./server/approval.ts";
import { openDatabase } from "./server/db.ts";
import { useDemoServer } from "./server/testing.ts";

/**
 * Months count from 0, so this is 6 January 2015, 03:00 UTC.
 */
const NOW = Date.UTC(2015, 0, 6, 3, 0);

const { server } = await useDemoServer();

/**
 * `database: false` makes `openDb` return nothing, as when the file is absent. `password: null`
 * stands for two typed passwords that differ.
 */
async function run(args: string[], { database = true, password = "" as string | null } = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    // Opened anew for a run, because `runAdmin` closes the connection when it ends.
    openDb: () => (database ? openDatabase(join(server.dataDir, "zem.sqlite")) : undefined),
    now: () => NOW,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // null: the two typings differ.
    readPassword: async () => password ?? undefined,
  });
  return { code, out, err };
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; the callers pass fixed
 * names. `pluck` gives the bare id instead of a row.
 */
const waiting = (table: string) => server.db.prepare(`SELECT id FROM ${table} WHERE employee_id = ? AND approval_status = ?`)
  .pluck().get(DEMO_ACCOUNTS.demo.employeeId, WAITING) as number;
const decision = (table: string, id: number) =>
  server.db.prepare(`SELECT approval_status, approval_by, approval_time, approval_note FROM ${table} WHERE id = ?`).get(id);
/**
 * Entries by "demo data" are left out, so the list holds what the test itself caused.
 */
const audit = () => server.db.prepare("SELECT console_user_id, actor, action, target, detail FROM audit_log WHERE actor <> 'demo data'").all();

describe("npm run admin", () => {
  it("prints the help without arguments", async () => {
    expect(await run([])).toEqual({ code: 0, out: [USAGE], err: [] });
  });

  // These fail while the arguments are parsed, before a database is opened, hence code 2 and not
  // 1. Among them are an id with a leading zero, an option without its value, an option given
  // twice and a note of 501 characters, which is over the limit.
  it.each([
    [["approve"]], [["approve", "leave"]], [["accept", "leave", "1"]], [["approve", "visit", "1"]],
    [["approve", "leave", "01"]], [["approve", "leave", "1", "--by"]], [["approve", "leave", "1", "--as", "x"]],
    [["approve", "leave", "1", "--by", "a", "--by", "b"]], [["approve", "leave", "1", "--note", "x".repeat(501)]],
    [["add-console-user"]], [["add-console-user", "two words"]], [["add-console-user", "boss", "extra"]],
    [["unlock"]], [["unlock", "demo", "field"]],
  ])("refuses %j with the help", async (args) => {
    expect(await run(args)).toEqual({ code: 2, out: [], err: [USAGE] });
  });

  it("approves a waiting leave request by the named manager with a note, audited, then refuses to decide it again", async () => {
    const id = waiting("leave_request");
    expect((await run(["approve", "leave", String(id), "--by", "Sari Manager", "--note", "Enjoy"])).code).toBe(0);
    expect(decision("leave_request", id)).toEqual({ approval_status: "APPROVED", approval_by: "Sari Manager", approval_time: NOW, approval_note: "Enjoy" });
    // The manager is just a name given with --by, not a signed-in console user, so the entry
    // carries no console user id.
    expect(audit()).toEqual([{ console_user_id: null, actor: "Sari Manager", action: "leave request approved", target: `leave request ${id}`, detail: "Enjoy" }]);
    // A decided request is no longer waiting: the opposite decision gets code 1, and the row read
    // afterwards still says APPROVED.
    const again = await run(["reject", "leave", String(id)]);
    expect([again.code, again.err]).toEqual([1, [`Leave request ${id} is not waiting for approval; it keeps its decision.`]]);
    expect(decision("leave_request", id)).toMatchObject({ approval_status: "APPROVED" });
  });

  it("rejects an overtime request as admin by default", async () => {
    const id = waiting("overtime_request");
    expect(await run(["reject", "overtime", String(id)])).toEqual({ code: 0, out: [`Overtime request ${id}: REJECTED by admin.`], err: [] });
    expect(decision("overtime_request", id)).toEqual({ approval_status: "REJECTED", approval_by: "admin", approval_time: NOW, approval_note: "" });
  });

  it("unlocks a locked account and a console user, forgetting their failures, audited, and refuses an unknown one", async () => {
    const { userId } = DEMO_ACCOUNTS.field;
    server.db.prepare("UPDATE user_account SET locked_at = 1 WHERE id = ?").run(userId);
    // Failures are stored apart from the lock, so both are set up here and both must be gone after
    // the unlock.
    server.db.prepare("INSERT INTO sign_in_failure (user_id, at) VALUES (?, 1), (?, 2)").run(userId, userId);
    // The name is matched without regard to case. The printed line repeats it as typed, FIELD,
    // while the audit entry below has the stored form, field.
    expect(await run(["unlock", "FIELD"])).toEqual({ code: 0, out: ["Account FIELD is unlocked."], err: [] });
    expect(server.db.prepare("SELECT locked_at FROM user_account WHERE id = ?").pluck().get(userId)).toBeNull();
    expect(server.db.prepare("SELECT count(*) FROM sign_in_failure").pluck().get()).toBe(0);
    const lead = server.db.prepare("SELECT id FROM console_user WHERE username = 'lead'").pluck().get() as number;
    server.db.prepare("UPDATE console_user SET locked_at = 1 WHERE id = ?").run(lead);
    server.db.prepare("INSERT INTO console_sign_in_failure (console_user_id, at) VALUES (?, 1)").run(lead);
    expect(await run(["unlock", "lead"])).toEqual({ code: 0, out: ["Console account lead is unlocked."], err: [] });
    expect(server.db.prepare("SELECT locked_at FROM console_user WHERE id = ?").pluck().get(lead)).toBeNull();
    expect(server.db.prepare("SELECT count(*) FROM console_sign_in_failure").pluck().get()).toBe(0);
    expect(audit()).toEqual([
      { console_user_id: null, actor: "npm run admin", action: "employee account unlocked", target: "field", detail: "" },
      { console_user_id: null, actor: "npm run admin", action: "console account unlocked", target: "lead", detail: "" },
    ]);
    expect(await run(["unlock", "nobody"])).toEqual({ code: 1, out: [], err: ["There is no account nobody."] });
  });

  it("refuses an unknown request and a missing database", async () => {
    expect(await run(["approve", "overtime", "999999"])).toMatchObject({ code: 1, err: ["Overtime request 999999 does not exist."] });
    // The arguments are valid here, so this gets past parsing and stops at the missing database
    // with code 1.
    expect(await run(["approve", "overtime", "1"], { database: false })).toMatchObject({ code: 1, err: ["No database found in DATA_DIR."] });
    expect(audit()).toEqual([]);
  });

  it("adds a console administrator who can sign in, refusing a short password and a taken name", async () => {
    expect(await run(["add-console-user", "boss"], { password: null }))
      .toMatchObject({ code: 1, err: ["The two passwords differ; no account was added."] });
    expect(await run(["add-console-user", "boss"], { password: "short" }))
      .toMatchObject({ code: 1, err: ["The password must be at least 8 characters; no account was added."] });
    expect(await run(["add-console-user", "boss"], { password: "long enough" })).toMatchObject({ code: 0 });
    // The case differs from "boss" but the name still counts as taken. The message joins the
    // refusal's own text with the command's closing sentence.
    expect(await run(["add-console-user", "BOSS"], { password: "long enough" }))
      .toMatchObject({ code: 1, err: ["That user name is taken. No account was added."] });
    // Signing in through the running server shows that it sees an account written over the
    // command's separate connection, and that the stored password works.
    const signIn = await server.app.inject({ method: "POST", url: "/console/api/session", payload: { username: "boss", password: "long enough" } });
    expect(signIn.json()).toMatchObject({ user: { username: "boss", role: "ADMINISTRATOR" } });
    // One entry after four attempts: the three refused ones leave none.
    expect(audit()).toEqual([{ console_user_id: null, actor: "npm run admin", action: "console account added", target: "boss (administrator)", detail: "" }]);
  });
});
