// Every create, sent again by the same employee with the same parameters
// within the window, is answered as the first one and stores nothing more.
import { join } from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, type DemoAccount } from "../db/seed.ts";
import { buildApp } from "./app.ts";
import { openDatabase, type Db } from "./db.ts";
import { API_ROOT } from "./dispatch.ts";
import { query, startTestServer, type Params, type TestServer } from "./testing.ts";

const { demo, field } = DEMO_ACCOUNTS;

let server: TestServer;
/** A second process's connection to the same database, as with WORKERS above 1. */
let other: { app: FastifyInstance; db: Db };
/**
 * Filled once in beforeAll; inject looks the cookie up here, so the account passed to a send
 * decides whose session the request belongs to.
 */
const cookies = new Map<DemoAccount, string>();
/**
 * Taken from the running server's settings, so the cases follow the configured window. It is set
 * in beforeAll, hence readable in hooks and cases but not while the case tables are being built.
 */
let WINDOW: number;

beforeAll(async () => {
  server = await startTestServer();
  WINDOW = server.settings.repeatWindowMs;
  // field sends the same creates as demo, so every feature is switched on for both.
  server.db.prepare("UPDATE employee SET vem_display = '1:1:1:1:1:1:1:1:1' WHERE id = ?").run(field.employeeId);
  for (const account of [demo, field]) cookies.set(account, await server.signIn(account));
  const db = openDatabase(join(server.dataDir, "zem.sqlite"));
  // The clock object is shared, so one advance moves the window for both apps. The connection is
  // not: a repeat sent here can be recognised only through the repeat_answer table.
  other = { db, app: await buildApp({ db, dataDir: server.dataDir, appDir: join(server.dataDir, "no-app"), settings: server.settings, clock: server.clock }) };
});
afterAll(async () => {
  // The second app goes before the connection it uses, and both go before the server whose data
  // directory they share.
  await other.app.close();
  other.db.close();
  await server.close();
});
// Each case starts with no earlier answer inside the window.
beforeEach(() => server.clock.advance(WINDOW));

const get = (script: string, params: Params): InjectOptions => ({ method: "GET", url: `${API_ROOT}/${script}?${query(params)}` });
/**
 * The payload is a ready string, so the content type has to be given for it to be parsed as a
 * form.
 */
const post = (script: string, params: Params): InjectOptions => ({
  method: "POST", url: `${API_ROOT}/${script}`, payload: query(params), headers: { "content-type": "application/x-www-form-urlencoded" },
});
/**
 * Gives back a function, because server is still unset when CREATES is built; the rows are counted
 * at each call.
 */
const count = (table: string) => () => server.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
/**
 * Fills p1 to p10 in order and pads with empty text: two values give p1 and p2, and p3 to p10 are
 * sent empty.
 */
const pageFields = (values: string[]) => Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`p${i + 1}`, values[i] ?? ""]));
/**
 * The lowest id is taken so that a comment sent twice names the same notification both times.
 */
const notificationOf = (as: DemoAccount) =>
  String(server.db.prepare("SELECT id FROM notification WHERE notif_to = ? ORDER BY id LIMIT 1").pluck().get(as.employeeId));

interface Create {
  name: string;
  /** The requests of one create as the app sends them; `changed` alters one parameter that counts. */
  requests(as: DemoAccount, changed: boolean): InjectOptions[];
  /**
   * Counts the whole table, whoever the rows belong to, so the cases compare it with a count taken
   * beforehand.
   */
  records(): number;
  /** Changes the first create's record, for the creates whose record can be changed. */
  edit?(first: Record<string, string>): InjectOptions;
}

/**
 * The extra params are spread last, so an edit can override the empty IDD and ID_UNIQUE that make
 * this submit a new report.
 */
const report = (as: DemoAccount, detail: string, params: Params = {}) => get("vem_dr_detail.php", {
  SERTYPE: "submit_db", ID_ZEM: String(as.employeeId), DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5", TASK_SUBJECT: "2",
  TASK_LOC: "Blok M", TASK_LOCDETAIL: "", TASK_TIMESTART: "0900", TASK_TIMEEND: "1100", TASK_DETAIL: detail, IDD: "", ID_UNIQUE: "", ...params,
});
/**
 * Carries no request id: whether it creates or changes a request depends on the form opened before
 * it.
 */
const leave = (as: DemoAccount, remark: string) => post("vem_leave_detail.php", {
  SERTYPE: "submit_db", ID_ZEM: String(as.employeeId), DATE1_YEAR: "2015", DATE1_MONTH: "2", DATE1_DAY: "27",
  DATE2_YEAR: "2015", DATE2_MONTH: "3", DATE2_DAY: "2", CONDITE: "SL", REMARK: remark,
});
const overtime = (as: DemoAccount, task: string) => post("vem_overtime_detail.php", {
  SERTYPE: "submit_db", ID_ZEM: String(as.employeeId), DATE1_YEAR: "2015", DATE1_MONTH: "1", DATE1_DAY: "5", DATE1_HOUR: "17",
  DATE1_MINUTE: "00", DATE2_YEAR: "2015", DATE2_MONTH: "1", DATE2_DAY: "5", DATE2_HOUR: "19", DATE2_MINUTE: "30", WORK_TODO: task,
});
/** A new request form: it opens no request, so its submit creates one. */
const newForm = (script: string, as: DemoAccount) => post(script, { SERTYPE: "get_db", ID_ZEM: String(as.employeeId), IDD: "" });
const page = (script: string, as: DemoAccount, values: string[]) =>
  get(`${script}.php`, { ID_USER: String(as.userId), ...pageFields(values), pg: script });

/**
 * The requests are built by functions because this table is evaluated before beforeAll has run.
 * With `changed`, one parameter differs and the rest stay equal, so a different answer can be put
 * down to that parameter alone.
 */
const CREATES: Create[] = [
  {
    name: "a daily report",
    requests: (as, changed) => [report(as, changed ? "Counted the stock" : "Checked the display")],
    records: count("daily_report"),
    // The ids come from the first answer, so the submit addresses that report.
    edit: (first) => report(demo, "Moved the display", { IDD: first.ID, ID_UNIQUE: first.ID_UNIQUE }),
  },
  {
    name: "a leave request",
    // The form is opened again on every send. Without that, the second submit would change the
    // request just stored, as the edit below does.
    requests: (as, changed) => [newForm("vem_leave_detail.php", as), leave(as, changed ? "dentist" : "flu & fever")],
    records: count("leave_request"),
    // The submit changes the request that the form has open.
    edit: () => leave(demo, "fever only"),
  },
  {
    name: "an overtime request",
    requests: (as, changed) => [newForm("vem_overtime_detail.php", as), overtime(as, changed ? "Inventory" : "Stock count")],
    records: count("overtime_request"),
    edit: () => overtime(demo, "Stock count and display"),
  },
  {
    name: "a notification comment",
    requests: (as, changed) => [post("vem_notification_detail.php",
      { SERTYPE: "submit_db", ID_ZEM: String(as.employeeId), COMMENT: changed ? "Done." : "On it.", IDD: notificationOf(as) })],
    records: count("notification_comment"),
  },
  {
    name: "a visit check-in",
    requests: (as, changed) => [get("vem_visit_detail.php", { SERTYPE: "submit_check", ID_ZEM: String(as.employeeId),
      ID_OUTLET: changed ? "4" : "3", col: "IN_PHOTO", ID_UNIQUE: "", LOC_DETAIL: "-6.2088, 106.8456" })],
    records: count("visit"),
  },
  {
    name: "an expense claim",
    requests: (as, changed) => [page("vem_page_opex", as, ["2015-01-05", "MEAL", changed ? "90000" : "85000", "Lunch at the outlet"])],
    records: count("expense_claim"),
  },
  {
    name: "a question about the contract",
    requests: (as, changed) => [page("vem_page_contract", as, ["OTHER", changed ? "When is my renewal?" : "Where is my payslip?"])],
    records: count("contract_question"),
  },
  {
    name: "a board note",
    requests: (as, changed) => [page("vem_page_eboard", as, ["Stock count", changed ? "Done at JKT-001" : "Saturday at 8:00"])],
    records: count("eboard_post"),
  },
];

/**
 * The cookie is added to the request's own headers, which keeps the content type of a post. A
 * refused request fails here, before its body could be compared as if it were an answer.
 */
async function inject(request: InjectOptions, as: DemoAccount, app = server.app): Promise<LightMyRequestResponse> {
  const response = await app.inject({ ...request, headers: { ...request.headers, cookie: cookies.get(as) } });
  expect(response.statusCode).toBe(200);
  return response;
}

/**
 * Sends the requests strictly in order, as a form must be open before its submit, and returns the
 * last response, which is the create's answer. The cast relies on each create having at least one
 * request.
 */
async function send(create: Create, as: DemoAccount = demo, { changed = false, app = server.app } = {}): Promise<LightMyRequestResponse> {
  let response: LightMyRequestResponse | undefined;
  for (const request of create.requests(as, changed)) response = await inject(request, as, app);
  return response as LightMyRequestResponse;
}

/**
 * Counts kept answers at or past the end of the window, with the same bound as the sweep in
 * answerOnce; zero means that none was left behind.
 */
const pruned = () => server.db.prepare("SELECT count(*) FROM repeat_answer WHERE answered_at <= ?")
  .pluck().get(server.clock.now() - WINDOW);

describe.each(CREATES.map((create) => [create.name, create] as const))("%s", (_, create) => {
  it("sent again inside the window is answered as the first and stores nothing more", async () => {
    const before = create.records();
    const first = await send(create);
    // The last moment that still counts: an answer kept at time t is looked up at t + WINDOW - 1
    // with the bound t - 1, and t > t - 1 holds.
    server.clock.advance(WINDOW - 1);
    expect((await send(create)).body).toBe(first.body);
    expect(create.records()).toBe(before + 1);
  });

  // After a full WINDOW the bound is t itself, and t > t fails, so the first answer no longer
  // counts. The comma expression moves the clock before it sends.
  it.each<[string, () => Promise<LightMyRequestResponse>]>([
    ["sent again after the window", () => (server.clock.advance(WINDOW), send(create))],
    ["sent with one parameter changed", () => send(create, demo, { changed: true })],
    ["sent by another employee", () => send(create, field)],
  ])("%s is a create of its own", async (_case, again) => {
    const before = create.records();
    const first = await send(create);
    expect((await again()).body).not.toBe(first.body);
    expect(create.records()).toBe(before + 2);
    // The advance in beforeEach made earlier answers stale, and the first send sweeps them; after
    // the window, the second send sweeps the first answer too. This needs a WINDOW no shorter than
    // the pause between sweeps.
    expect(pruned()).toBe(0);
  });

  // The app is fetched through a function, since neither app exists yet when this table is built.
  it.each([["one process", () => server.app], ["two processes", () => other.app]])("sent twice at once to %s stores one", async (_case, second) => {
    const before = create.records();
    // Either send may be the one that stores, so only equal answers and a single new record are
    // expected.
    const [a, b] = await Promise.all([send(create), send(create, demo, { app: second() })]);
    expect(b.body).toBe(a.body);
    expect(create.records()).toBe(before + 1);
  });
});

/**
 * Keeps the creates that have an edit and hands it on as a third item, already known to be
 * defined.
 */
const editable = CREATES.flatMap((create) => (create.edit ? [[create.name, create, create.edit] as const] : []));
describe.each(editable)("%s whose record was changed since", (_, create, edit) => {
  it("sent again is a create of its own", async () => {
    const before = create.records();
    const first = await send(create);
    // The same ID shows that the edit changed the first record and did not add another.
    expect((await inject(edit(first.json()), demo)).json().ID).toBe(first.json().ID);
    // The clock has not moved, so the first answer is still inside the window; a new ID means it
    // was passed over because its record had changed.
    expect((await send(create)).json().ID).not.toBe(first.json().ID);
    expect(create.records()).toBe(before + 2);
  });
});
