/*
 * Sends the requests of the scripts listed in MENU_FLAG_OF to a test server as two seeded
 * employees, and checks that a request is refused exactly when the employee's flag for its script
 * is off. The request table is built from the script registry while the module loads, so a new
 * operation of a listed script is tested without a change here. The tests share one server and its
 * database, so a test that changes an employee's flags has to put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Method } from "../../protocol/operation.ts";
import { DEMO_ACCOUNTS, DEMO_PROJECT, type DemoAccount } from "../db/seed.ts";
import { scripts } from "../scripts/index.ts";
import { API_ROOT, type ScriptModule } from "./dispatch.ts";
import { FEATURE_OFF, MENU_FLAG_OF } from "./menu.ts";
import { query, startTestServer, type TestServer } from "./testing.ts";

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(() => server.close());

/**
 * A path outside the API root, such as /views/eboard/index.php, stays whole with its leading
 * slash. That matches the keys of MENU_FLAG_OF and lets the refusal test tell which names need the
 * root put back.
 */
const name = (module: ScriptModule) => module.path.replace(`${API_ROOT}/`, "");

/** Every operation of every script of a tile's feature, each sent with all the names of the employee. */
const requests = scripts.filter((module) => Object.hasOwn(MENU_FLAG_OF, name(module))).flatMap((module) => [
  ...Object.entries(module.operations).map(([sertype, op]) => [name(module), sertype, op.method] as const),
  ...(module.page ? [[name(module), undefined, module.page.method] as const] : []),
]);

/** A request by its operation's method: a GET's parameters in the query, a POST's in a form body. */
const ask = (account: DemoAccount, cookie: string, path: string, sertype: string | undefined, method: Method = "GET") => {
  // Without a sertype SERTYPE is left out, which is how a module's page is asked for.
  const params = query({
    ...(sertype ? { SERTYPE: sertype } : {}),
    ID_ZEM: String(account.employeeId), NOTIF_TO: String(account.employeeId), IDP: String(DEMO_PROJECT.id),
  });
  return method === "GET"
    ? server.app.inject({ method, url: `${path}?${params}`, headers: { cookie } })
    : server.app.inject({ method, url: path, payload: params, headers: { cookie, "content-type": "application/x-www-form-urlencoded" } });
};

describe("features switched off by VEM_DISPLAY", () => {
  it("names only scripts that exist, and every tile but Change Password", () => {
    expect(Object.keys(MENU_FLAG_OF).filter((script) => !scripts.some((module) => name(module) === script))).toEqual([]);
    // The default sort compares numbers as text, which is right for single digits; a flag 10 would
    // land between 1 and 2.
    expect([...new Set(Object.values(MENU_FLAG_OF))].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each(requests)("%s %s is refused with 403 and a text for the user while its tile is off", async (script, sertype, method) => {
    const path = script.startsWith("/") ? script : `${API_ROOT}/${script}`;
    const flag = MENU_FLAG_OF[script];
    const { field, demo } = DEMO_ACCOUNTS;
    // Flags count from 1 and the split array from 0, so flag 7 is read at index 6.
    const fieldOn = field.vemDisplay.split(":")[flag - 1] === "1";
    const fieldAnswer = await ask(field, await server.signIn(field), path, sertype, method);
    const demoAnswer = await ask(demo, await server.signIn(demo), path, sertype, method);
    // The body is compared too, so a 403 given for another reason does not pass as a switched-off
    // feature.
    const refused = (response: typeof demoAnswer) => response.statusCode === 403 && response.body === FEATURE_OFF;
    expect(refused(fieldAnswer)).toBe(!fieldOn);
    expect(refused(demoAnswer)).toBe(false);
    if (!fieldOn) expect(fieldAnswer.headers["content-type"]).toMatch(/^text\/plain/);
  });

  it("follows a change of the flags at the next request", async () => {
    const { field } = DEMO_ACCOUNTS;
    const cookie = await server.signIn(field);
    const leave = () => ask(field, cookie, `${API_ROOT}/vem_leave_list.php`, "mylist");
    expect((await leave()).statusCode).toBe(403);
    // The seventh position is 1 here, the flag of vem_leave_list.php. The cookie stays the same,
    // so the 200 below shows that the flags are not fixed at sign-in.
    server.db.prepare("UPDATE employee SET vem_display = '1:0:1:0:0:0:1:0:0' WHERE id = ?").run(field.employeeId);
    try {
      expect((await leave()).statusCode).toBe(200);
    } finally {
      server.db.prepare("UPDATE employee SET vem_display = ? WHERE id = ?").run(field.vemDisplay, field.employeeId);
    }
  });
});
