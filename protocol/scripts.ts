// Every server script the app calls, by operation (its SERTYPE): the method,
// the parameters in the order the app sends them, and the answer's shape.
import { NO_ANSWER, record, rows, type Method, type Operation, type ScriptProtocol } from "./operation.ts";

/**
 * Numbers the slots from 1, so SLOT_FIELDS("NOTE", 6) is NOTE1 to NOTE6. The type says no more
 * than the prefix and some number: the compiler accepts NOTE7 as a field name, and just the list
 * at run time tells where the slots end.
 */
const SLOT_FIELDS = <const P extends string>(prefix: P, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}` as `${P}${number}`);

const OPTIONS = rows(2);
const only = () => ({ method: "GET", params: ["SERTYPE"], answer: OPTIONS }) as const;
/**
 * Puts SERTYPE in front, as Operation.params demands, and leaves the rest in the order given,
 * which is the order requestParams sends. The const type parameter keeps the names as a tuple of
 * literals; as plain strings they would no longer let the compiler catch a misspelt parameter.
 */
const withSertype = <const P extends readonly string[]>(params: P) => ["SERTYPE", ...params] as const;

/**
 * REMARK is left out because login passes it to `record` as an `also` field; in this list RecordOf
 * would make it a text that is present in every answer.
 */
export const LOGIN_FIELDS = ["ID_ZEM", "ID_PROJECT", "ID_USER", "NAME", "DATE_DISPLAY", "DATE_SYSTEM", "AVATAR", "VEM_DISPLAY",
  "AREA1", "AREA2", "AREA3", "USERNAME", "LEVEL", "LOGO", "SESSIONID", "CONFIRM_LOC", "STATUS", "PROJECT"] as const;

export const ATTENDANCE_FIELDS = ["ID", "ATT_DATE", "ATT_CONDITE", "IN_TIME", "OUT_TIME", "L1_TIME", "L2_TIME", "L3_TIME",
  "IN_PHOTO", "OUT_PHOTO", "L1_PHOTO", "L2_PHOTO", "L3_PHOTO", "NOTIFICATION"] as const;

/**
 * Used twice: as the last fields of the report's record and as the columns an upload's answer may
 * carry. A slot added here reaches both.
 */
export const DAILY_REPORT_PHOTOS = ["PHOTO1", "PHOTO2", "PHOTO3"] as const;
export const DAILY_REPORT_FIELDS = ["ID", "ID_UNIQUE", "INPUTTIME", "UPDATETIME", "DATE_YEAR", "DATE_MONTH", "DATE_DAY", "TASK_SUBJECT",
  "TASK_LOC", "TASK_TIMESTART", "TASK_TIMEEND", "TASK_DETAIL", ...DAILY_REPORT_PHOTOS] as const;
/**
 * A saved report answers with these four of its fields, not with the whole record as leave and
 * overtime do.
 */
export const DAILY_REPORT_SAVED = ["ID", "INPUTTIME", "UPDATETIME", "ID_UNIQUE"] as const;

/**
 * Answered by both get_db and submit_db, so a saved leave has the same type as a fetched one.
 * uploadPicture names IMAGE1 again by itself, so a rename has to be made in both places.
 */
export const LEAVE_FIELDS = ["ID", "SYEAR", "ID_UNIQUE", "ID_ZEM", "DATE_START", "DATE_END", "DAY_TOTAL",
  "DATE1_YEAR", "DATE1_MONTH", "DATE1_DAY", "DATE2_YEAR", "DATE2_MONTH", "DATE2_DAY", "CONDITE", "REMARK", "IMAGE1"] as const;
/**
 * Spread into submit_db's parameters between ID_ZEM and CONDITE, so reordering this list reorders
 * the request. LEAVE_FIELDS spells the same names out itself and does not follow a change here.
 */
const LEAVE_DATES = ["DATE1_YEAR", "DATE1_MONTH", "DATE1_DAY", "DATE2_YEAR", "DATE2_MONTH", "DATE2_DAY"] as const;

export const OVERTIME_FIELDS = ["ID", "ID_ZEM", "WORK_TODO", "DATE1_YEAR", "DATE1_MONTH", "DATE1_DAY", "DATE1_HOUR", "DATE1_MINUTE",
  "DATE2_YEAR", "DATE2_MONTH", "DATE2_DAY", "DATE2_HOUR", "DATE2_MINUTE", "IMAGE1"] as const;
const OVERTIME_DATES = ["DATE1_YEAR", "DATE1_MONTH", "DATE1_DAY", "DATE1_HOUR", "DATE1_MINUTE",
  "DATE2_YEAR", "DATE2_MONTH", "DATE2_DAY", "DATE2_HOUR", "DATE2_MINUTE"] as const;

/** The visit's photo slots and report notes. */
export const VISIT_SLOTS = 15;
export const VISIT_NOTES = SLOT_FIELDS("NOTE", 6);
export const VISIT_PHOTOS = SLOT_FIELDS("PHOTO", VISIT_SLOTS);
/**
 * Forty-five names: 5, then 6 notes, 15 btn_photo, 2, 15 photos and 2. The btn_photo and PHOTO
 * slots take the same count, so each photo slot has its btn_photo of the same number.
 */
export const VISIT_FIELDS = ["ID", "ID_OUTLET", "ID_UNIQUE", "TASK_SUBJECT", "TASK_RESULT", ...VISIT_NOTES,
  ...SLOT_FIELDS("btn_photo", VISIT_SLOTS), "btn_save", "btn_out", ...VISIT_PHOTOS, "IN_TIME", "OUT_TIME"] as const;
export const VISIT_CHECK = ["ID", "ID_UNIQUE", "REMARK"] as const;

/** A photo's upload to one column of a record; the answer names the record and the column's stored photo. */
const photoUpload = <const K extends string, const C extends readonly string[]>(recordKey: K, columns: C) => ({
  method: "POST", upload: true, params: withSertype(["dbcolumn_name", "ID_ZEM", recordKey]), answer: record(["ID"], columns),
}) as const;

/**
 * `satisfies` checks each entry against Operation without widening it, so the literal names stay
 * for the types below; a type annotation would lose them. A SERTYPE has a meaning only within its
 * script: mylist answers rows of 9 for attendance and of 2 for visits, and submit_db goes by GET
 * for daily reports and visits but by POST for leave.
 */
export const PROTOCOL = {
  "vem_login.php": {
    login: { method: "GET", params: withSertype(["USERNAME", "PASS"]), answer: record(LOGIN_FIELDS, ["REMARK"]) },
    logout: { method: "POST", params: ["SERTYPE"], answer: NO_ANSWER },
  },
  "vem_notification_list.php": {
    cek_notification: { method: "GET", params: withSertype(["NOTIF_TO"]), answer: record(["JUM_NOTIFICATION", "DATE_DISPLAY", "DATE_SYSTEM"]) },
    myfile: { method: "GET", params: withSertype(["READ_STATUS", "NOTIF_TO", "DATE_SYSTEM"]), answer: rows(6) },
  },
  "vem_notification_detail.php": {
    update_notification_read: { method: "GET", params: withSertype(["IDD"]), answer: record(["ID"]) },
    myfile: { method: "GET", params: withSertype(["IDD"]), answer: rows(5) },
    submit_db: { method: "POST", params: withSertype(["ID_ZEM", "COMMENT", "IDD"]), answer: record(["ID"]) },
  },
  "vem_password_detail.php": {
    submit_db: { method: "POST", params: withSertype(["ID_ZEM", "PWD1", "IDP"]), answer: record(["ID", "RESULT"]) },
  },
  "vem_attendance_list.php": {
    mylist: { method: "GET", params: withSertype(["ID_ZEM", "DATE_MONTH", "DATE_YEAR"]), answer: rows(9) },
    get_YEAR: only(),
  },
  "vem_attendance_detail.php": {
    get_ATTENDANCE: { method: "GET", params: withSertype(["ID_ZEM", "DATE_SYSTEM", "ATT_DATE"]), answer: record(ATTENDANCE_FIELDS) },
    ATT_LOCATION: { method: "GET", params: withSertype(["ID_ZEM"]), answer: OPTIONS },
    get_SHIFT_TYPE: { method: "GET", params: withSertype(["ID_ZEM"]), answer: OPTIONS },
    submit_att_photo_upload: {
      method: "POST", upload: true,
      params: withSertype(["MOBILE_SIM", "MOBILE_IMEI", "ATT_TYPE", "ATT_REMARK", "ID_ZEM", "LOC_DETAIL", "LOC_LATITUDE", "LOC_LONGITUDE",
        "DATE_SYSTEM", "SHIFT_TYPE", "STORE_CODE", "MARKET_AREA", "MARKET_SUBAREA", "ATT_DATE", "IDP", "ATT_LOCATION"]),
      answer: record(["ID", "NOTIFICATION"]),
    },
  },
  "vem_dr_list.php": {
    mylist: { method: "GET", params: withSertype(["ID_ZEM", "DATE_MONTH", "DATE_DAY", "DATE_YEAR"]), answer: rows(5) },
  },
  "vem_dr_detail.php": {
    get_SUBJECT: only(),
    get_db: { method: "GET", params: withSertype(["IDD"]), answer: record(DAILY_REPORT_FIELDS) },
    submit_db: {
      method: "GET",
      params: withSertype(["ID_ZEM", "DATE_YEAR", "DATE_MONTH", "DATE_DAY", "TASK_SUBJECT", "TASK_LOC", "TASK_LOCDETAIL",
        "TASK_TIMESTART", "TASK_TIMEEND", "TASK_DETAIL", "IDD", "ID_UNIQUE"]),
      answer: record(DAILY_REPORT_SAVED),
    },
    uploadPicture: photoUpload("IDD", DAILY_REPORT_PHOTOS),
  },
  "vem_leave_list.php": {
    mylist: { method: "GET", params: withSertype(["ID_ZEM", "DATE_YEAR"]), answer: rows(7) },
  },
  "vem_leave_detail.php": {
    get_select: only(),
    get_db: { method: "POST", params: withSertype(["ID_ZEM", "IDD"]), answer: record(LEAVE_FIELDS) },
    submit_db: { method: "POST", params: withSertype(["ID_ZEM", ...LEAVE_DATES, "CONDITE", "REMARK"]), answer: record(LEAVE_FIELDS) },
    uploadPicture: photoUpload("IDD", ["IMAGE1"]),
  },
  "vem_overtime_list.php": {
    mylist: { method: "GET", params: withSertype(["ID_ZEM", "DATE_MONTH", "DATE_YEAR"]), answer: rows(7) },
  },
  "vem_overtime_detail.php": {
    get_db: { method: "POST", params: withSertype(["ID_ZEM", "IDD"]), answer: record(OVERTIME_FIELDS) },
    submit_db: { method: "POST", params: withSertype(["ID_ZEM", ...OVERTIME_DATES, "WORK_TODO"]), answer: record(OVERTIME_FIELDS) },
    uploadPicture: photoUpload("IDD", ["IMAGE1"]),
  },
  "vem_visit_list.php": {
    mylist: { method: "GET", params: withSertype(["ID_ZEM", "DATE_MONTH", "DATE_DAY", "DATE_YEAR"]), answer: rows(2) },
  },
  "vem_visit_search.php": {
    get_AREA: only(),
    mylist: { method: "GET", params: withSertype(["ID_ZEM", "OUTLET_IDNAME", "AREA"]), answer: rows(6) },
  },
  "vem_visit_detail.php": {
    get_SUBJECT: only(),
    get_TASK_RESULT: only(),
    get_db: { method: "GET", params: withSertype(["ID"]), answer: record(VISIT_FIELDS) },
    get_outlet: { method: "GET", params: withSertype(["ID_OUTLET"]), answer: record(["OUTLET_DETAIL"]) },
    submit_check: { method: "GET", params: withSertype(["ID_ZEM", "ID_OUTLET", "col", "ID_UNIQUE", "LOC_DETAIL"]), answer: record(VISIT_CHECK) },
    submit_db: {
      method: "GET", params: withSertype(["ID_ZEM", "ID", "ID_UNIQUE", ...VISIT_NOTES, "TASK_SUBJECT", "TASK_RESULT"]), answer: record(["REMARK"]),
    },
    uploadPicture: photoUpload("ID", VISIT_PHOTOS),
  },
} as const satisfies { readonly [script: string]: ScriptProtocol };

export type Protocol = typeof PROTOCOL;
export type Script = keyof Protocol;
export type Sertype<S extends Script> = keyof Protocol[S] & string;
/**
 * The condition holds for what PROTOCOL lists. It is written out because the compiler cannot see,
 * while S and T are still open, that the type looked up is an Operation, as AnswerOf and RecordOf
 * require.
 */
export type OperationOf<S extends Script, T extends Sertype<S>> = Protocol[S][T] extends Operation ? Protocol[S][T] : never;

/** The operation of a script's SERTYPE, or undefined when the protocol has none. */
export function operation(script: string, sertype: string | undefined): Operation | undefined {
  // Both names may be any text, so own keys are asked for: a plain lookup of "constructor" would
  // find what objects inherit and return it as an operation. An unknown script gives undefined
  // like a missing SERTYPE, and requestParams throws on that.
  if (!Object.hasOwn(PROTOCOL, script) || sertype === undefined) return undefined;
  const operations: ScriptProtocol = PROTOCOL[script as Script];
  return Object.hasOwn(operations, sertype) ? operations[sertype] : undefined;
}

/** The server pages (vem_page_*.php), which take no SERTYPE: their first load, and a submission of the form's ten fields. */
export const PAGE_FIELDS = SLOT_FIELDS("p", 10);
export const PAGE_LOAD = ["ID_ZEM", "pg"] as const;
/**
 * Twelve parameters, to be put in order by inOrder, since requestParams looks for an operation and
 * a page has none. A field without a value still keeps its place there, as undefined.
 */
export const PAGE_SUBMIT = ["ID_USER", ...PAGE_FIELDS, "pg"] as const;
/** Both go by GET, as the board views (views/eboard/) are read. */
export const PAGE_METHOD: Method = "GET";
