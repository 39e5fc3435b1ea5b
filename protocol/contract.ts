// The contract: one request of every operation the app sends, with values the
// demo data answers, and the check of an answer against the operation's
// shape. The same cases run against the backend and against the app's fake
// server, so neither can answer what the other would not.
import type { Operation } from "./operation.ts";
import { requestParams } from "./request.ts";
import { operation, PAGE_LOAD, PAGE_METHOD, PAGE_SUBMIT, PROTOCOL, type Script } from "./scripts.ts";

export interface ContractCase {
  script: Script;
  sertype: string;
  /** The parameters after SERTYPE, by name; the protocol gives their order. */
  values: { readonly [name: string]: string };
  /** A request sent first (the check-in that opens a visit); the ID it answers fills the value `into`. */
  first?: { readonly request: ContractCase; readonly into: string };
}

/** The parameters of an operation in the protocol's order, SERTYPE first; a value not given is sent empty. */
export function orderedParams(script: Script, sertype: string, values: ContractCase["values"]): Array<[string, string]> {
  return requestParams(script, sertype, values).map(([name, value]) => [name, value ?? ""]);
}

/** What is wrong with a request as sent: its script, SERTYPE, method, or the names and order of its parameters. */
export function requestProblems(script: string, method: string, names: readonly string[], sertype: string | undefined, upload: boolean): string[] {
  const sent = `${method} ${script} ${names.join(",")}`;
  if (!Object.hasOwn(PROTOCOL, script)) {
    // A server page, whichever page the address names.
    const page = [PAGE_LOAD, PAGE_SUBMIT].some((params) => params.join(",") === names.join(","));
    return page && method === PAGE_METHOD ? [] : [`${sent}: no script of the protocol`];
  }
  const op = operation(script, sertype);
  if (!op) return [`${sent}: ${script} has no operation ${sertype}`];
  const problems: string[] = [];
  if (op.method !== method || Boolean(op.upload) !== upload) problems.push(`${sent}: sent ${upload ? "as an upload" : method}`);
  if (names.join(",") !== op.params.join(",")) problems.push(`${sent}: the parameters are ${op.params.join(",")}`);
  return problems;
}

const isText = (value: unknown) => typeof value === "string";

/** What is wrong with an answer for this operation; nothing when it has the operation's shape. */
export function answerProblems(op: Operation, answer: unknown): string[] {
  const shape = op.answer;
  if (shape.kind === "none") return [];
  if (shape.kind === "rows") {
    if (!Array.isArray(answer)) return ["the answer is no list of rows"];
    return answer.flatMap((row, i) => (Array.isArray(row) && row.length === shape.width && row.every(isText)
      ? [] : [`row ${i} is not ${shape.width} texts: ${JSON.stringify(row)}`]));
  }
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return ["the answer is no record"];
  const fields = answer as { [name: string]: unknown };
  const known = new Set([...shape.fields, ...(shape.also ?? [])]);
  return [
    ...shape.fields.filter((name) => !isText(fields[name])).map((name) => `field ${name} is missing or no text`),
    ...Object.keys(fields).filter((name) => !known.has(name)).map((name) => `field ${name} is not in the protocol`),
    ...(shape.also ?? []).filter((name) => name in fields && !isText(fields[name])).map((name) => `field ${name} is no text`),
  ];
}

const DEMO = { ID_ZEM: "101", IDP: "5", DATE_SYSTEM: "2015_01_05" };
const DAY = { DATE_YEAR: "2015", DATE_MONTH: "1", DATE_DAY: "5" };
const LEAVE_DAYS = { DATE1_YEAR: "2015", DATE1_MONTH: "2", DATE1_DAY: "2", DATE2_YEAR: "2015", DATE2_MONTH: "2", DATE2_DAY: "3" };
const OVERTIME_TIMES = { DATE1_YEAR: "2015", DATE1_MONTH: "1", DATE1_DAY: "5", DATE1_HOUR: "18", DATE1_MINUTE: "00",
  DATE2_YEAR: "2015", DATE2_MONTH: "1", DATE2_DAY: "5", DATE2_HOUR: "20", DATE2_MINUTE: "30" };
/** The demo employee's first report, first notification, waiting requests and an outlet of their areas. */
const SEEDED = { report: "1", notification: "1", waitingRequest: "3", outlet: "3" };

const CHECK_IN: ContractCase = {
  script: "vem_visit_detail.php", sertype: "submit_check",
  values: { ID_ZEM: DEMO.ID_ZEM, ID_OUTLET: SEEDED.outlet, col: "IN_PHOTO", LOC_DETAIL: "-6.2088, 106.8456" },
};

export const CONTRACT_CASES: readonly ContractCase[] = [
  { script: "vem_login.php", sertype: "login", values: { USERNAME: "demo", PASS: "demo" } },
  { script: "vem_login.php", sertype: "login", values: { USERNAME: "demo", PASS: "wrong" } },
  { script: "vem_notification_list.php", sertype: "cek_notification", values: { NOTIF_TO: DEMO.ID_ZEM } },
  { script: "vem_notification_list.php", sertype: "myfile", values: { NOTIF_TO: DEMO.ID_ZEM, DATE_SYSTEM: DEMO.DATE_SYSTEM } },
  { script: "vem_notification_detail.php", sertype: "myfile", values: { IDD: SEEDED.notification } },
  { script: "vem_notification_detail.php", sertype: "update_notification_read", values: { IDD: SEEDED.notification } },
  { script: "vem_notification_detail.php", sertype: "submit_db", values: { ID_ZEM: DEMO.ID_ZEM, COMMENT: "Noted", IDD: SEEDED.notification } },
  { script: "vem_password_detail.php", sertype: "submit_db", values: { ID_ZEM: DEMO.ID_ZEM, PWD1: "n3w pass", IDP: DEMO.IDP } },
  { script: "vem_attendance_list.php", sertype: "get_YEAR", values: {} },
  { script: "vem_attendance_list.php", sertype: "mylist", values: { ID_ZEM: DEMO.ID_ZEM, DATE_MONTH: "1", DATE_YEAR: "2015" } },
  { script: "vem_attendance_detail.php", sertype: "get_SHIFT_TYPE", values: { ID_ZEM: DEMO.ID_ZEM } },
  { script: "vem_attendance_detail.php", sertype: "ATT_LOCATION", values: { ID_ZEM: DEMO.ID_ZEM } },
  { script: "vem_attendance_detail.php", sertype: "get_ATTENDANCE", values: { ...DEMO, ATT_DATE: "2015-01-02" } },
  {
    script: "vem_attendance_detail.php", sertype: "submit_att_photo_upload",
    values: { ...DEMO, ATT_TYPE: "CHECK_IN", LOC_DETAIL: "-6.2, 106.8", LOC_LATITUDE: "-6.2", LOC_LONGITUDE: "106.8",
      SHIFT_TYPE: "MORNING", STORE_CODE: "null", MARKET_AREA: "null", MARKET_SUBAREA: "null", ATT_DATE: "2015-01-05", ATT_LOCATION: "HO" },
  },
  { script: "vem_dr_list.php", sertype: "mylist", values: { ID_ZEM: DEMO.ID_ZEM, ...DAY } },
  { script: "vem_dr_detail.php", sertype: "get_SUBJECT", values: {} },
  { script: "vem_dr_detail.php", sertype: "get_db", values: { IDD: SEEDED.report } },
  { script: "vem_dr_detail.php", sertype: "get_db", values: { IDD: "" } },
  {
    script: "vem_dr_detail.php", sertype: "submit_db",
    values: { ID_ZEM: DEMO.ID_ZEM, ...DAY, TASK_SUBJECT: "1", TASK_LOC: "Office", TASK_TIMESTART: "0900", TASK_TIMEEND: "1000", TASK_DETAIL: "Stock" },
  },
  { script: "vem_dr_detail.php", sertype: "uploadPicture", values: { dbcolumn_name: "PHOTO2", ID_ZEM: DEMO.ID_ZEM, IDD: SEEDED.report } },
  { script: "vem_leave_list.php", sertype: "mylist", values: { ID_ZEM: DEMO.ID_ZEM, DATE_YEAR: "2015" } },
  { script: "vem_leave_detail.php", sertype: "get_select", values: {} },
  { script: "vem_leave_detail.php", sertype: "get_db", values: { ID_ZEM: DEMO.ID_ZEM, IDD: SEEDED.waitingRequest } },
  { script: "vem_leave_detail.php", sertype: "submit_db", values: { ID_ZEM: DEMO.ID_ZEM, ...LEAVE_DAYS, CONDITE: "SL", REMARK: "flu" } },
  { script: "vem_leave_detail.php", sertype: "uploadPicture", values: { dbcolumn_name: "IMAGE1", ID_ZEM: DEMO.ID_ZEM, IDD: SEEDED.waitingRequest } },
  { script: "vem_overtime_list.php", sertype: "mylist", values: { ID_ZEM: DEMO.ID_ZEM, DATE_MONTH: "1", DATE_YEAR: "2015" } },
  { script: "vem_overtime_detail.php", sertype: "get_db", values: { ID_ZEM: DEMO.ID_ZEM, IDD: SEEDED.waitingRequest } },
  { script: "vem_overtime_detail.php", sertype: "submit_db", values: { ID_ZEM: DEMO.ID_ZEM, ...OVERTIME_TIMES, WORK_TODO: "Stock count" } },
  { script: "vem_overtime_detail.php", sertype: "uploadPicture", values: { dbcolumn_name: "IMAGE1", ID_ZEM: DEMO.ID_ZEM, IDD: SEEDED.waitingRequest } },
  { script: "vem_visit_list.php", sertype: "mylist", values: { ID_ZEM: DEMO.ID_ZEM, ...DAY } },
  { script: "vem_visit_search.php", sertype: "get_AREA", values: {} },
  { script: "vem_visit_search.php", sertype: "mylist", values: { ID_ZEM: DEMO.ID_ZEM, OUTLET_IDNAME: "", AREA: "" } },
  { script: "vem_visit_detail.php", sertype: "get_SUBJECT", values: {} },
  { script: "vem_visit_detail.php", sertype: "get_TASK_RESULT", values: {} },
  { script: "vem_visit_detail.php", sertype: "get_db", values: { ID: "1" } },
  { script: "vem_visit_detail.php", sertype: "get_outlet", values: { ID_OUTLET: SEEDED.outlet } },
  CHECK_IN,
  { script: "vem_visit_detail.php", sertype: "uploadPicture", values: { dbcolumn_name: "PHOTO15", ID_ZEM: DEMO.ID_ZEM }, first: { request: CHECK_IN, into: "ID" } },
  { script: "vem_visit_detail.php", sertype: "submit_db", values: { ID_ZEM: DEMO.ID_ZEM, ID: "1", ID_UNIQUE: "V20150105-1", TASK_SUBJECT: "", TASK_RESULT: "" } },
];

/** Every operation of the protocol that no case sends, so that a new one cannot go unchecked. */
export function uncovered(): string[] {
  return Object.entries(PROTOCOL).flatMap(([script, operations]) => Object.entries(operations)
    .filter(([sertype, op]) => op.answer.kind !== "none" && !CONTRACT_CASES.some((c) => c.script === script && c.sertype === sertype))
    .map(([sertype]) => `${script} ${sertype}`));
}
