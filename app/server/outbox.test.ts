import { describe, expect, it } from "vitest";
import { FakeServer, settle, type SentRequest } from "./fake-server.ts";
import { openOutbox, NOT_SAVED, CREATE_REFUSED, type Outbox } from "./outbox.ts";
import { memoryStorage, SessionStore } from "../shell/store.ts";
import { FakeUploader } from "../device/fakes.ts";
import type { Params } from "./client.ts";

const DR = "vem_dr_detail.php";
const LIST = "vem_dr_list.php";
const CREATE: Params = [
  ["SERTYPE", "submit_db"], ["ID_ZEM", "7"], ["DATE_YEAR", "2026"], ["DATE_MONTH", "12"], ["DATE_DAY", "23"],
  ["TASK_SUBJECT", "2"], ["TASK_LOC", "Blok M & Co"], ["TASK_LOCDETAIL", ""], ["TASK_TIMESTART", "0900"],
  ["TASK_TIMEEND", "1100"], ["TASK_DETAIL", "Line 1\nLine 2"], ["IDD", ""], ["ID_UNIQUE", ""],
];
const STORED = {
  ID: "41", ID_UNIQUE: "k41", INPUTTIME: "2026-12-23 09:00", UPDATETIME: "2026-12-23 09:00", DATE_YEAR: "2026", DATE_MONTH: "12",
  DATE_DAY: "23", TASK_SUBJECT: "2", TASK_LOC: "Blok M & Co", TASK_TIMESTART: "0900", TASK_TIMEEND: "1100", TASK_DETAIL: "Line 1\nLine 2",
  PHOTO1: "no_image", PHOTO2: "no_image", PHOTO3: "no_image",
};
const photoParams = (idd: string): Params => [["SERTYPE", "uploadPicture"], ["dbcolumn_name", "PHOTO1"], ["ID_ZEM", "7"], ["IDD", idd]];

/** A server with a day that lists report 40 and, once it is stored, report 41. */
function setup() {
  const server = new FakeServer();
  const uploader = new FakeUploader();
  const session = new SessionStore(memoryStorage({ ID_ZEM: "7" }));
  const day = { rows: [["40", "Old", "x", "0800", "0830"]] };
  server.on(LIST, "mylist", () => day.rows);
  server.on(DR, "get_db", (r: SentRequest) => (r.params[1][1] === "40" ? { ...STORED, ID: "40", TASK_LOC: "Other" } : STORED));
  const store = () => { day.rows = [...day.rows, ["41", "New", "Blok M &amp; Co", "0900", "1100"]]; };
  return { server, uploader, session, store, open: () => openOutbox(session, () => uploader, server.transport) };
}

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await settle();
  expect(await check()).toBe(true);
}

async function queueReportWithPhoto(outbox: Outbox) {
  const create = await outbox.queue({ kind: "report", label: "New report", script: DR, params: CREATE });
  await outbox.queue({
    kind: "report_photo", label: "Photo 1", script: DR, params: photoParams(""),
    photo: { blob: new Blob(["jpeg"], { type: "image/jpeg" }), name: "IMG_1.jpg" }, after: create,
  });
  return create;
}

const creates = (server: FakeServer) => server.sent(DR, "submit_db").length;

describe("outbox", () => {
  it("sends a queued report first, then its photo to the record number that the create answered", async () => {
    const t = setup();
    t.server.on(DR, "submit_db", () => { t.store(); return { ID: "41", ID_UNIQUE: "k41", INPUTTIME: "a", UPDATETIME: "b" }; });
    const outbox = await t.open();
    await queueReportWithPhoto(outbox);
    await until(() => t.uploader.uploads.length === 1);
    // The day's list is read before the create leaves, so that a lost answer can be told later.
    expect(t.server.requests.map((r) => r.sertype)).toEqual(["mylist", "submit_db"]);
    expect(t.server.last(DR, "submit_db").query).toBe(
      "SERTYPE=submit_db&ID_ZEM=7&DATE_YEAR=2026&DATE_MONTH=12&DATE_DAY=23&TASK_SUBJECT=2&TASK_LOC=Blok%20M%20%26%20Co&TASK_LOCDETAIL=" +
      "&TASK_TIMESTART=0900&TASK_TIMEEND=1100&TASK_DETAIL=Line%201%0ALine%202&IDD=&ID_UNIQUE=");
    expect(t.uploader.last.url).toMatch(/vem_dr_detail\.php\?SERTYPE=uploadPicture&dbcolumn_name=PHOTO1&ID_ZEM=7&IDD=41$/);
    expect(t.uploader.last.fileName).toBe("IMG_1.jpg");
    expect(await t.uploader.last.picture.blob.text()).toBe("jpeg");
    t.uploader.last.finish({ ok: true });
    await until(async () => (await outbox.list()).length === 0);
  });

  it.each([
    ["the server stored it", true, 1],
    ["it never arrived", false, 2],
  ])("finds a create whose answer was lost before any resend: %s", async (_, stored, sent) => {
    const t = setup();
    t.server.on(DR, "submit_db", (r: SentRequest) => {
      if (creates(t.server) === 1) {
        if (stored) t.store();
        r.fail();
        return undefined;
      }
      t.store();
      return { ID: "41", ID_UNIQUE: "k41", INPUTTIME: "a", UPDATETIME: "b" };
    });
    const outbox = await t.open();
    await queueReportWithPhoto(outbox);
    // The photo's queueing tries again at once: the lost create is looked for on the server first.
    await until(() => t.uploader.uploads.length === 1);
    expect(creates(t.server)).toBe(sent);
    // The earlier report of the day, though listed, is not taken for it: it was there before.
    expect(t.server.sent(DR, "get_db").map((r) => r.params[1][1])).toEqual(stored ? ["41"] : []);
    expect(t.uploader.last.url).toMatch(/IDD=41$/);
  });

  it("takes a create that a form sent without an answer for stored when the day holds a report just like it", async () => {
    const t = setup();
    t.store();
    const outbox = await t.open();
    await outbox.queue({ kind: "report", label: "New report", script: DR, params: CREATE, lost: true });
    await until(async () => (await outbox.list()).length === 0);
    expect(creates(t.server)).toBe(0);
    expect(t.server.sent(DR, "get_db").map((r) => r.params[1][1])).toEqual(["41"]);
  });

  it("keeps a report that another report of the day only looks like as not found", async () => {
    const t = setup();
    t.server.on(DR, "get_db", () => ({ ...STORED, TASK_DETAIL: "Line 1\nLine 2 more" }));
    t.server.on(DR, "submit_db", (r: SentRequest) => {
      if (creates(t.server) === 1) { t.store(); r.fail(); return undefined; }
      return { ID: "42", ID_UNIQUE: "k42", INPUTTIME: "a", UPDATETIME: "b" };
    });
    const outbox = await t.open();
    await outbox.queue({ kind: "report", label: "New report", script: DR, params: CREATE });
    await until(() => creates(t.server) === 1 && t.server.pending().length === 0);
    await outbox.flush();
    expect(creates(t.server)).toBe(2);
    expect(await outbox.list()).toEqual([]);
  });

  it("sends nothing while the day's list cannot be had, and keeps the create waiting", async () => {
    const t = setup();
    t.server.on(LIST, "mylist", (r: SentRequest) => { r.fail(); return undefined; });
    const outbox = await t.open();
    await queueReportWithPhoto(outbox);
    await outbox.flush();
    expect(creates(t.server)).toBe(0);
    expect(await outbox.waiting()).toBe(2);
  });

  it.each([
    ["an empty ID", (r: SentRequest) => r.reply({ ID: "", ID_UNIQUE: "" }), NOT_SAVED],
    ["an HTTP error", (r: SentRequest) => r.respond(500, "Database is down"), "Database is down"],
  ])("keeps a refused report with its verdict and never sends it again: %s", async (_, answer, verdict) => {
    const t = setup();
    t.server.on(DR, "submit_db", (r: SentRequest) => { answer(r); return undefined; });
    const outbox = await t.open();
    await queueReportWithPhoto(outbox);
    await until(async () => (await outbox.list()).every((e) => e.state === "refused"));
    await outbox.flush();
    expect(creates(t.server)).toBe(1);
    expect(t.uploader.uploads).toEqual([]);
    expect((await outbox.list()).map((e) => e.verdict)).toEqual([verdict, CREATE_REFUSED]);
    expect(await outbox.waiting()).toBe(0);
  });

  it("sends only the signed-in employee's submissions, and a confirmed logout drops them", async () => {
    const t = setup();
    const outbox = await t.open();
    t.session.write("ID_ZEM", "8");
    t.server.on(LIST, "mylist", (r: SentRequest) => { r.fail(); return undefined; });
    await outbox.queue({ kind: "report", label: "Theirs", script: DR, params: CREATE });
    t.session.write("ID_ZEM", "7");
    await outbox.flush();
    expect(await outbox.waiting()).toBe(0);
    t.session.write("ID_ZEM", "8");
    expect(await outbox.waiting()).toBe(1);
    await outbox.discard();
    expect(await outbox.waiting()).toBe(0);
  });
});
