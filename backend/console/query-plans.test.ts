// Each list filtered by a day, an employee, a request state or a user is
// answered through the index on it, not by reading its whole table: the
// statements a request prepares are planned again here with EXPLAIN QUERY PLAN.
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from "vitest";
import { DEMO_CONSOLE_ACCOUNTS } from "../db/seed-console.ts";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import type { Db } from "../server/db.ts";
import { startTestServer, type TestServer } from "../server/testing.ts";
import { consoleSignIn, type ConsoleClient } from "./testing.ts";

let server: TestServer;
let lead: ConsoleClient;
let prepared: MockInstance<Db["prepare"]>;
beforeAll(async () => {
  server = await startTestServer();
  lead = await consoleSignIn(server, DEMO_CONSOLE_ACCOUNTS.lead);
  prepared = vi.spyOn(server.db, "prepare");
});
afterAll(() => server.close());

/** The plan's lines of a statement, every named parameter bound (the plan does not depend on the values). */
function plan(sql: string): string[] {
  const names = new Set([...sql.matchAll(/@(\w+)/g)].map((m) => m[1]));
  const params = Object.fromEntries([...names].map((name) => [name, 1]));
  return (server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as Array<{ detail: string }>).map((row) => row.detail);
}

const employee = DEMO_ACCOUNTS.demo.employeeId;

describe("the console's lists use their indexes", () => {
  it.each([
    ["/reports?date=2015-01-04", "daily_report", "daily_report_date"],
    [`/reports?employee=${employee}`, "daily_report", "daily_report_employee_date"],
    [`/reports?employee=${employee}&date=2015-01-04`, "daily_report", "daily_report_employee_date"],
    ["/visits?date=2015-01-05", "visit", "visit_date"],
    [`/visits?employee=${employee}`, "visit", "visit_employee_date"],
    [`/notifications?employee=${employee}`, "notification", "notification_to_created"],
    ["/requests?kind=leave&state=waiting", "leave_request", "leave_request_state"],
    ["/requests?kind=overtime&state=waiting", "overtime_request", "overtime_request_state"],
    ["/audit", "audit_log", "audit_log_user"],
  ])("%s reads %s by %s", async (path, table, index) => {
    prepared.mockClear();
    expect((await lead.get(path)).statusCode).toBe(200);
    const lists = prepared.mock.calls.map(([sql]) => sql).filter((sql) => new RegExp(`FROM ${table} [a-z]\\b|FROM ${table}\\b`).test(sql));
    expect(lists.length).toBeGreaterThan(0);
    for (const sql of lists) {
      const lines = plan(sql);
      expect(lines.some((line) => new RegExp(`INDEX ${index}\\b`).test(line)), `${sql}\n${lines.join("\n")}`).toBe(true);
    }
  });
});
