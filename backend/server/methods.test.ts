// Every operation is answered only by the method the protocol gives it; the
// other method is refused before anything runs.
import { describe, expect, it } from "vitest";
import type { LightMyRequestResponse } from "fastify";
import type { Method } from "../../protocol/operation.ts";
import { CONTRACT_CASES, orderedParams } from "../../protocol/contract.ts";
import { PAGE_FIELDS, PROTOCOL, type Script } from "../../protocol/scripts.ts";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { scripts } from "../scripts/index.ts";
import { API_ROOT } from "./dispatch.ts";
import { query, useDemoServer, type Params } from "./testing.ts";

const { demo } = DEMO_ACCOUNTS;
/**
 * One server and one session serve the whole module, so a test that ended this session or changed
 * the demo password would break the ones after it.
 */
const { server, cookie } = await useDemoServer();

const OTHER: Record<Method, Method> = { GET: "POST", POST: "GET" };
/** The rows this server's connection has written since it opened. */
const changes = () => server.db.prepare("SELECT total_changes()").pluck().get() as number;

function send(method: Method, script: string, params: Params): Promise<LightMyRequestResponse> {
  return method === "GET" ? server.get(script, params, cookie) : server.post(script, params, cookie);
}

/**
 * The three values are compared as one array, so a failure shows status, Allow header and body
 * together. For a GET operation that is 405, "GET" and the error "GET only".
 */
function expectRefused(response: LightMyRequestResponse, allowed: Method): void {
  expect([response.statusCode, response.headers.allow, response.json()]).toEqual([405, allowed, { error: `${allowed} only` }]);
  expect(response.headers["cache-control"]).toBe("no-store");
}

/** Every operation of the protocol, with the values of its contract case where it has one. */
const operations = Object.entries(PROTOCOL).flatMap(([script, ops]) => Object.entries(ops).map(([sertype, op]): [string, string, Method, Params] => {
  // An operation without a contract case is still tested, with no values of its own, because the
  // refusal must not depend on the parameters.
  const values = CONTRACT_CASES.find((c) => c.script === script && c.sertype === sertype)?.values ?? {};
  return [script, sertype, op.method, Object.fromEntries(orderedParams(script as Script, sertype, values))];
}));

describe("the method of each operation", () => {
  it.each(operations)("%s %s is answered by %s only; the other method changes nothing", async (script, _sertype, method, params) => {
    // The count is read before the request and again after the refusal. SQLite's total_changes()
    // grows with each row inserted, updated or deleted through this connection, so equal readings
    // show that the operation did not write and then answer 405.
    const before = changes();
    expectRefused(await send(OTHER[method], script, params), method);
    expect(changes()).toBe(before);
  });

  it("keeps the password when its change is sent by GET", async () => {
    const response = await server.get("vem_password_detail.php",
      { SERTYPE: "submit_db", ID_ZEM: String(demo.employeeId), PWD1: "pwned123", IDP: String(DEMO_PROJECT.id) }, cookie);
    expectRefused(response, "POST");
    const signIn = async (password: string) =>
      (await server.get("vem_login.php", { SERTYPE: "login", USERNAME: demo.username, PASS: password })).json().ID_ZEM;
    // Both passwords are tried, because a refused answer alone would not show what is stored: the
    // new one must give an empty ID_ZEM and the old one the employee's id.
    expect([await signIn("pwned123"), await signIn(demo.password)]).toEqual(["", String(demo.employeeId)]);
  });

  it("keeps the session when the logout is sent by GET", async () => {
    // The logout carries the shared cookie. Had it run despite the 405, the notification count
    // requested next with the same cookie would not come back with 200.
    expectRefused(await server.get("vem_login.php", { SERTYPE: "logout" }, cookie), "POST");
    const count = await server.get("vem_notification_list.php", { SERTYPE: "cek_notification", NOTIF_TO: String(demo.employeeId) }, cookie);
    expect(count.statusCode).toBe(200);
  });

  it("refuses a HEAD of a write the protocol sends by GET, which would otherwise run it", async () => {
    const before = changes();
    const params = Object.fromEntries(orderedParams("vem_dr_detail.php", "submit_db",
      CONTRACT_CASES.find((c) => c.script === "vem_dr_detail.php" && c.sertype === "submit_db")?.values ?? {}));
    // The request goes through inject directly because send covers GET and POST only. Status and
    // Allow are checked here without expectRefused, which parses a JSON body, and an answer to
    // HEAD carries none.
    const response = await server.app.inject({ method: "HEAD", url: `${API_ROOT}/vem_dr_detail.php?${query(params)}`, headers: { cookie } });
    expect([response.statusCode, response.headers.allow]).toEqual([405, "GET"]);
    expect(changes()).toBe(before);
  });
});

describe("the server pages and board views", () => {
  // Modules are picked by having a page handler and addressed by their full path, so views outside
  // the API root are included.
  const pages = scripts.filter((module) => module.page).map((module) => module.path);

  it.each(pages)("%s is loaded and submitted by GET only: a POST stores nothing", async (path) => {
    const before = changes();
    const fields = Object.fromEntries(PAGE_FIELDS.map((name) => [name, "Posted by a form elsewhere"]));
    // ID_USER is what definePage takes as the mark of a submission, so this body would be filed if
    // a POST reached such a page's handler. The fields are filled for the same reason: a refusal
    // for missing input would also leave the change count alone and hide the fault.
    const response = await server.app.inject({
      method: "POST", url: path,
      payload: query({ ID_USER: String(demo.userId), ...fields, pg: "vem_page_eboard", IDP: String(DEMO_PROJECT.id) }),
      headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
    });
    expectRefused(response, "GET");
    expect(changes()).toBe(before);
  });
});
