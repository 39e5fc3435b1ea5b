/*
 * Runs the daily report form against a fake server, camera and uploader, from opening a report
 * through saving, photos and a lost connection to the drafts of unsent text. The form asks for its
 * subject list and its record at once, and the tests answer both by hand, so that order and
 * failure can be chosen. The helpers build on one another: `openForm` leaves both requests open,
 * while `filledNewReport` and `typedNewReport` answer them and enter a report. Drafts outlive a
 * mounted app, which is what lets a test mount a second one and find the text again. Checks
 * compare mostly with `form`, a snapshot of what the user sees.
 */
import { describe, expect, it, vi } from "vitest";
import { mountApp } from "../../testing/mount.ts";
import { isArmed } from "../../shell/button.ts";
import { fakeDevice } from "../../testing/device.ts";
import type { Device } from "../../device/ports.ts";
import { PHOTO_WAITS } from "../../forms/photo.ts";
import { settle, type SentRequest } from "../../testing/server.ts";
import { REPORT_WAITS } from "./dr_detail.ts";
import { readDraft, removeDrafts, writeDraft } from "../../shell/drafts.ts";

const SCRIPT = "vem_dr_detail.php";
/**
 * Month 0 is January, so a new report starts at 2015, 1, 5; the hour returns as 09:30 in the draft
 * notice.
 */
const NOW = new Date(2015, 0, 5, 9, 30);
const SUBJECTS = [["S1", "Visit"], ["S2", "Training"], ["S3", "Meeting"]];
/**
 * The date and subject differ from the defaults of an empty form (2015, 1, 5 and S1), so a
 * selection the record failed to reach shows up. The photos cover a file name, an empty value and
 * the text no_image, of which the last two both show the placeholder picture.
 */
const RECORD = {
  ID: "15", ID_UNIQUE: "k15", INPUTTIME: "2015-01-03 08:00", UPDATETIME: "2015-01-03 09:00",
  DATE_YEAR: "2016", DATE_MONTH: "3", DATE_DAY: "31", TASK_SUBJECT: "S2", TASK_LOC: "Blok M",
  TASK_TIMESTART: "0900", TASK_TIMEEND: "1100", TASK_DETAIL: "Line 1\nLine 2",
  PHOTO1: "a.jpg", PHOTO2: "", PHOTO3: "no_image",
};
/**
 * In the order in which `form` lists its texts: location, start, end, detail.
 */
const RECORD_TEXTS = ["Blok M", "0900", "1100", "Line 1\nLine 2"];

/**
 * The default address opens an existing report, and "dr_detail" without IDD a new one. On return
 * both start-up requests have been sent and neither is answered.
 */
async function openForm(address = "dr_detail?IDD=15", device?: Device) {
  const t = mountApp({ stored: { ID_ZEM: "7" }, now: NOW, device });
  t.go(address);
  await t.settle();
  return t;
}
type Form = Awaited<ReturnType<typeof openForm>>;

const value = (t: Form, id: string) => t.$<HTMLInputElement>("#" + id).value;
/**
 * A select with nothing selected has the value "", the same as an entry with an empty value; null
 * keeps the two apart.
 */
const chosen = (t: Form, id: string) => {
  const select = t.$<HTMLSelectElement>("#" + id);
  return select.selectedIndex === -1 ? null : select.value;
};
/**
 * The number and the times are plain text in the page, while the unique key is a field value. The
 * photo's src is read as an attribute because the property would give the full resolved address
 * instead of img/no_image.gif.
 */
const form = (t: Form) => ({
  IDD: t.$("#IDD").textContent, ID_UNIQUE: value(t, "ID_UNIQUE"),
  INPUTTIME: t.$("#INPUTTIME").textContent, UPDATETIME: t.$("#UPDATETIME").textContent,
  date: [chosen(t, "DATE_YEAR"), chosen(t, "DATE_MONTH"), chosen(t, "DATE_DAY")],
  subject: chosen(t, "TASK_SUBJECT"),
  texts: ["TASK_LOC", "TASK_TIMESTART", "TASK_TIMEEND", "TASK_DETAIL"].map((id) => value(t, id)),
  photos: [1, 2, 3].map((n) => t.$<HTMLImageElement>("#camera_image" + n).getAttribute("src")),
});

/**
 * What a new report shows once the subjects are in: the date of NOW, the first subject and three
 * placeholder pictures.
 */
const EMPTY_FORM = {
  IDD: "", ID_UNIQUE: "", INPUTTIME: "", UPDATETIME: "", date: ["2015", "1", "5"], subject: "S1",
  texts: ["", "", "", ""], photos: ["img/no_image.gif", "img/no_image.gif", "img/no_image.gif"],
};

describe("daily report form: start-up", () => {
  // Without IDD in the address the record is still asked for, with the text "undefined" as its
  // number.
  it.each([
    ["dr_detail?IDD=15", "SERTYPE=get_db&IDD=15"],
    ["dr_detail", "SERTYPE=get_db&IDD=undefined"],
  ])("%s sends the subject list and the record together", async (address, query) => {
    const t = await openForm(address);
    expect(t.server.requests.map((r) => r.query)).toEqual(["SERTYPE=get_SUBJECT", query]);
    // Both requests are still open here, so the form does not block the user while it loads.
    expect(t.$("#pageLoader").classList.contains("shown")).toBe(false);
  });

  // The last column is the subject expected. If the list fails, its one entry is "None Available";
  // S2 then matches nothing and the select stays unselected, while the rest of the record is
  // filled in.
  it.each([
    ["subjects first", (t: Form) => { t.server.last(SCRIPT, "get_SUBJECT").reply(SUBJECTS); t.server.last(SCRIPT, "get_db").reply(RECORD); }, "S2"],
    ["record first", (t: Form) => { t.server.last(SCRIPT, "get_db").reply(RECORD); t.server.last(SCRIPT, "get_SUBJECT").reply(SUBJECTS); }, "S2"],
    ["a failed subject list", (t: Form) => { t.server.last(SCRIPT, "get_db").reply(RECORD); t.server.last(SCRIPT, "get_SUBJECT").respond(500, "x"); }, null],
  ])("applies the record once both answers are in: %s", async (_, answer, subject) => {
    const t = await openForm();
    answer(t);
    await t.settle();
    // The whole form is compared, so a field that one order of answers leaves behind fails the
    // test.
    expect(form(t)).toEqual({
      IDD: "15", ID_UNIQUE: "k15", INPUTTIME: "2015-01-03 08:00", UPDATETIME: "2015-01-03 09:00",
      date: ["2016", "3", "31"], subject, texts: ["Blok M", "0900", "1100", "Line 1\nLine 2"],
      photos: ["https://erp.example.test/upload/dr_small/a.jpg", "img/no_image.gif", "img/no_image.gif"],
    });
    if (subject === null) expect(Array.from(t.$<HTMLSelectElement>("#TASK_SUBJECT").options).map((o) => o.value)).toEqual(["None Available"]);
  });

  // An empty ID marks the record as empty, whatever else it holds: the location "x" must not
  // appear. A failed request leaves the form just as empty but shows its body in a dialog.
  it.each([
    ["an empty record", (t: Form) => t.server.last(SCRIPT, "get_db").reply({ ID: "", TASK_LOC: "x" }), []],
    ["a failed record", (t: Form) => t.server.last(SCRIPT, "get_db").respond(500, "x"), ["Connection Error! x"]],
  ])("keeps today's date, empty fields and the first subject after %s", async (_, answer, modals) => {
    const t = await openForm("dr_detail");
    t.server.last(SCRIPT, "get_SUBJECT").reply(SUBJECTS);
    answer(t);
    await t.settle();
    expect(form(t)).toEqual(EMPTY_FORM);
    // `dismissAll` gives the texts of the dialogs it closes, so the empty list means that none was
    // shown.
    expect(await t.dismissAll()).toEqual(modals);
  });

  it("leaves a selection unselected for a record value that matches no entry, and shows absent fields as undefined", async () => {
    const t = await openForm();
    t.server.last(SCRIPT, "get_SUBJECT").reply(SUBJECTS);
    // Entries are matched by their exact text: month "01" does not find the entry "1", and S9 is
    // not in the list.
    t.server.last(SCRIPT, "get_db").reply({ ID: "15", DATE_YEAR: "2015", DATE_MONTH: "01", DATE_DAY: "5", TASK_SUBJECT: "S9" });
    await t.settle();
    expect(form(t)).toMatchObject({ date: ["2015", null, "5"], subject: null, texts: ["undefined", "undefined", "undefined", "undefined"] });
  });

  it("limits the fields", async () => {
    const t = await openForm();
    // An attribute that is not set reads as null, so the expected rows also fix what a field must
    // not have.
    const attributes = (id: string) => ["maxlength", "placeholder", "inputmode", "rows"].map((name) => t.$("#" + id).getAttribute(name));
    expect(["TASK_LOC", "TASK_TIMESTART", "TASK_TIMEEND", "TASK_DETAIL"].map(attributes)).toEqual([
      ["50", "Enter location here..", null, null],
      ["4", "0000", "numeric", null],
      ["4", "0000", "numeric", null],
      ["32000", "Enter report detail here..", null, "7"],
    ]);
  });
});

/**
 * The record answer with an empty ID leaves the form at its defaults. The values are then assigned
 * without input or change events, unlike in `typeInto`. Location and detail hold characters that
 * mean something in a query, such as &, #, =, + and %, and a line break.
 */
async function filledNewReport(device?: Device) {
  const t = await openForm("dr_detail", device);
  t.server.last(SCRIPT, "get_SUBJECT").reply(SUBJECTS);
  t.server.last(SCRIPT, "get_db").reply({ ID: "" });
  await t.settle();
  t.$<HTMLSelectElement>("#TASK_SUBJECT").value = "S3";
  t.$<HTMLInputElement>("#TASK_LOC").value = "Café & Co #1";
  t.$<HTMLInputElement>("#TASK_TIMESTART").value = "0800";
  t.$<HTMLInputElement>("#TASK_TIMEEND").value = "1000";
  t.$<HTMLTextAreaElement>("#TASK_DETAIL").value = "a=b+c & \"d\"\n'e' ü?%";
  return t;
}

/**
 * The request has to leave before it can be answered, hence the first settle. The message that
 * follows the answer stays open; a test that goes on must close it.
 */
async function submit(t: Form, answer: unknown) {
  t.$("#submit_db").click();
  await t.settle();
  t.server.last(SCRIPT, "submit_db").reply(answer);
  await t.settle();
}

/**
 * The server gives a new report its number and key, and its time, 09:31, differs from the phone's
 * 09:30, so the form must show the answer's time.
 */
const SAVED = { ID: "41", INPUTTIME: "2015-01-05 09:31", UPDATETIME: "2015-01-05 09:31", ID_UNIQUE: "u41" };

describe("daily report form: submit", () => {
  it("sends the thirteen parameters in order, each encoded, and hides the busy indicator at once", async () => {
    const t = await filledNewReport();
    t.$("#submit_db").click();
    await t.settle();
    const request = t.server.last(SCRIPT, "submit_db");
    // These are the decoded values. TASK_LOCDETAIL goes along empty, and so do IDD and ID_UNIQUE,
    // because this report has not been saved before.
    expect(request.params).toEqual([
      ["SERTYPE", "submit_db"], ["ID_ZEM", "7"], ["DATE_YEAR", "2015"], ["DATE_MONTH", "1"], ["DATE_DAY", "5"],
      ["TASK_SUBJECT", "S3"], ["TASK_LOC", "Café & Co #1"], ["TASK_LOCDETAIL", ""], ["TASK_TIMESTART", "0800"],
      ["TASK_TIMEEND", "1000"], ["TASK_DETAIL", "a=b+c & \"d\"\n'e' ü?%"], ["IDD", ""], ["ID_UNIQUE", ""],
    ]);
    // The raw query shows what the decoded parameters hide: the space is sent as %20 and the &
    // inside the text as %26, so it cannot end the parameter early.
    expect(request.query).toContain("&TASK_LOC=Caf%C3%A9%20%26%20Co%20%231&");
    // The plus sign must become %2B, since a bare + is commonly read as a space; the apostrophe
    // stays as it is, as encodeURIComponent leaves it.
    expect(request.query).toContain("&TASK_DETAIL=a%3Db%2Bc%20%26%20%22d%22%0A'e'%20%C3%BC%3F%25&IDD=&ID_UNIQUE=");
    // The request is still open, so the busy indicator is gone before the answer and not because
    // of it.
    expect(request.answered).toBe(false);
    expect(t.$("#pageLoader").classList.contains("shown")).toBe(false);
  });

  it("fills the saved record, says so, and a second submit sends its id and key", async () => {
    const t = await filledNewReport();
    await submit(t, SAVED);
    expect(t.dialog()?.text).toBe("Report successfully submited #41");
    expect(form(t)).toMatchObject({ IDD: "41", ID_UNIQUE: "u41", INPUTTIME: "2015-01-05 09:31", UPDATETIME: "2015-01-05 09:31" });
    t.dialog()?.ok();
    await t.settle();
    await submit(t, { ...SAVED, UPDATETIME: "2015-01-05 10:00" });
    // `last` is now the second submit. With the number and key of the first answer in it, the
    // request names the saved report instead of a new one.
    const params = new Map(t.server.last(SCRIPT, "submit_db").params);
    expect([params.get("IDD"), params.get("ID_UNIQUE")]).toEqual(["41", "u41"]);
    expect(t.$("#UPDATETIME").textContent).toBe("2015-01-05 10:00");
  });

  it("keeps the form on a refusal and on a failed request, whose body it shows", async () => {
    const t = await filledNewReport();
    // A refusal is a successful request whose record has an empty ID; it gets a fixed message,
    // whereas the 403 below shows the server's own text.
    await submit(t, { ID: "", INPUTTIME: "", UPDATETIME: "", ID_UNIQUE: "" });
    expect(t.dialog()?.text).toBe("[ERROR] Submit Failed ! Please check your internet connection.");
    t.dialog()?.ok();
    await t.settle();
    expect(form(t)).toMatchObject({ IDD: "", subject: "S3", texts: ["Café & Co #1", "0800", "1000", "a=b+c & \"d\"\n'e' ü?%"] });
    t.$("#submit_db").click();
    await t.settle();
    t.server.last(SCRIPT, "submit_db").respond(403, "This feature is not switched on for your account.");
    await t.settle();
    expect(await t.dismissAll()).toEqual(["Connection Error! This feature is not switched on for your account."]);
    // Neither outcome may clear what the user typed, nor give the report a number.
    expect(form(t)).toMatchObject({ IDD: "", texts: ["Café & Co #1", "0800", "1000", "a=b+c & \"d\"\n'e' ü?%"] });
  });
});

describe("daily report form: photo slots", () => {
  const slotLooks = (t: Form) => [1, 2, 3].map((n) => t.$("#button_photo" + n).className);

  it("stay neutral and inert on an opened report until a submit succeeds", async () => {
    const device = fakeDevice();
    const t = await openForm("dr_detail?IDD=15", device);
    t.server.last(SCRIPT, "get_SUBJECT").reply(SUBJECTS);
    t.server.last(SCRIPT, "get_db").reply(RECORD);
    await t.settle();
    // The opened report has a number, 15, yet the presses must not reach the camera: a successful
    // submit arms the slots, a loaded record does not.
    for (const n of [1, 2, 3]) t.$("#button_photo" + n).click();
    expect(device.camera.profiles).toHaveLength(0);
    expect(slotLooks(t)).toEqual(Array(3).fill("btn btn-neutral"));
  });

  it("arm after the success message, stay armed after a later refusal, and upload to the record shown at the press", async () => {
    const device = fakeDevice();
    const t = await filledNewReport(device);
    await submit(t, SAVED);
    // The success message is still open here; the slots are armed only after it has been closed.
    expect(isArmed(t.$("#button_photo1"))).toBe(false);
    t.dialog()?.ok();
    await t.settle();
    expect(slotLooks(t)).toEqual(Array(3).fill("btn btn-info"));

    // The refused answer has an empty ID and key. The form must keep 41 and u41 and the slots must
    // stay armed, because the report saved earlier still exists.
    await submit(t, { ID: "", INPUTTIME: "", UPDATETIME: "", ID_UNIQUE: "" });
    t.dialog()?.ok();
    await t.settle();
    expect(form(t)).toMatchObject({ IDD: "41", ID_UNIQUE: "u41" });
    expect(slotLooks(t)).toEqual(Array(3).fill("btn btn-info"));

    t.$("#button_photo2").click();
    // The number changes between the press and the picture. The upload still goes to 41, so its
    // address was settled at the press.
    t.$("#IDD").textContent = "99";
    device.camera.resolve();
    await t.settle();
    expect(device.uploader.last.url).toBe(
      "https://erp.example.test/api/02ZV/vem_dr_detail.php?SERTYPE=uploadPicture&dbcolumn_name=PHOTO2&ID_ZEM=7&IDD=41");
    // This press comes after the change and takes 99. The first upload has not finished, so two
    // are now under way.
    t.$("#button_photo3").click();
    device.camera.resolve();
    await t.settle();
    expect(device.uploader.last.url).toContain("dbcolumn_name=PHOTO3&ID_ZEM=7&IDD=99");
    // Upload 0 belongs to slot 2 and upload 1 to slot 3. 999 of 2000 bytes is 49.95 percent and
    // shows as 49, so the figure is cut, not rounded; finishing the other upload must not touch
    // that line.
    device.uploader.uploads[0].progress(999, 2000);
    device.uploader.uploads[1].finish({ ok: true });
    await t.settle();
    expect([t.$("#camera_status2").textContent, t.$("#camera_status3").textContent]).toEqual(["Upload Progress 49%", "Upload Photo Success!"]);
  });
});

describe("daily report form: no connection", () => {
  // Waits for work that takes an unknown number of turns, such as the outbox's. It gives up after
  // 200 rounds, and the closing expect then fails the test instead of letting it run on.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 200 && !check(); i++) await settle();
    expect(check()).toBe(true);
  };

  it("keeps the report and a photo taken before its record number in the outbox, and shows the number once sent", async () => {
    const device = fakeDevice();
    const t = await filledNewReport(device);
    // The outbox reads the day's list before the create leaves: while it cannot, nothing is sent.
    let online = false;
    // Offline, the comma expression fails the request and returns undefined; online, the handler
    // answers with an empty list.
    t.server.on("vem_dr_list.php", "mylist", (r: SentRequest) => (online ? [] : (r.fail(), undefined)));
    t.$("#submit_db").click();
    await t.settle();
    // `fail` stands for no answer at all, unlike `respond(500, ...)`, which is an answer; only the
    // former sends the report to the outbox.
    t.server.last(SCRIPT, "submit_db").fail();
    await until(() => t.dialog() !== undefined);
    expect([t.dialog()?.text, t.$("#outbox_status").textContent]).toEqual([REPORT_WAITS, REPORT_WAITS]);
    await t.dismissAll();
    t.$("#button_photo1").click();
    // The report has no number yet, so the photo has nowhere to go: it is kept, and no upload may
    // start.
    device.camera.resolve();
    await until(() => t.$("#camera_status1").textContent === PHOTO_WAITS);
    expect(device.uploader.uploads).toEqual([]);
    const outbox = await t.outbox();
    // The photo's entry has `after` set and the report's has not: the photo waits for the report
    // whose number it needs.
    expect((await outbox.list()).map((entry) => [entry.kind, entry.after === undefined])).toEqual([["report", true], ["report_photo", false]]);

    online = true;
    t.server.on(SCRIPT, "submit_db", SAVED);
    // Not awaited, because this test never finishes the upload; it waits for the upload to start
    // instead.
    void outbox.flush();
    await until(() => device.uploader.uploads.length === 1);
    // One is the press that failed, the other the outbox sending the same report again.
    expect(t.server.sent(SCRIPT, "submit_db")).toHaveLength(2);
    // The number 41 came with the report's late answer and was put into the photo's address,
    // though the form had none when the photo was taken.
    expect(device.uploader.last.url).toContain("dbcolumn_name=PHOTO1&ID_ZEM=7&IDD=41");
    expect(form(t)).toMatchObject({ IDD: "41", ID_UNIQUE: "u41" });
    expect(t.$("#outbox_status").textContent).toBe("");
  });

  it("fills the subject list from its last good answer when no answer comes, and a refused one still shows None Available", async () => {
    // This first answer is the one the form falls back on when it is opened again below.
    const first = await openForm("dr_detail");
    first.server.last(SCRIPT, "get_SUBJECT").reply(SUBJECTS);
    await first.settle();
    const options = (t: Form) => Array.from(t.$<HTMLSelectElement>("#TASK_SUBJECT").options).map((o) => o.value);
    // No connection brings back the three known subjects. A 500 is an answer from the server, so
    // the known list must not stand in for it.
    for (const [answer, expected] of [[(r: SentRequest) => r.fail(), ["S1", "S2", "S3"]], [(r: SentRequest) => r.respond(500, "x"), ["None Available"]]] as const) {
      first.go("dr_detail");
      await first.settle();
      answer(first.server.last(SCRIPT, "get_SUBJECT"));
      await until(() => first.$<HTMLSelectElement>("#TASK_SUBJECT").options.length > 0);
      expect(options(first)).toEqual(expected);
    }
  });
});

describe("daily report form: draft", () => {
  // Assigning a value fires nothing, so the event a user would cause is sent by hand: change for a
  // select, input for a text field. It bubbles, so a listener on an element around the field hears
  // it too.
  const typeInto = (t: Form, id: string, text: string) => {
    const field = t.$<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>("#" + id);
    field.value = text;
    field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
  };
  /** Back to the list, then the form opened again in a new run of the app, its lists and record answered. */
  async function reopen(before: Form, address: string, record: unknown, stored = { ID_ZEM: "7" }) {
    // Leaving the form may itself write the draft, so callers need not wait for the delay after
    // the last key.
    before.go("dr_list");
    // What leaving wrote lands before the new run reads it, as it does in the time a reload or a tap takes.
    for (let i = 0; i < 20; i++) await settle();
    // A newly mounted app has none of the old one's memory; whatever text returns was read from
    // storage. `stored` names the employee, which lets a test change the user.
    const t = mountApp({ stored, now: NOW });
    t.go(address);
    await t.settle();
    t.server.last(SCRIPT, "get_SUBJECT").reply(SUBJECTS);
    t.server.last(SCRIPT, "get_db").reply(record);
    for (let i = 0; i < 5; i++) await t.settle();
    return t;
  }
  // Undefined stands for a hidden notice, so a notice with empty text would not pass for none.
  const notice = (t: Form) => (t.$("#draft_notice").hidden ? undefined : t.$("#draft_text").textContent);

  // The date and both times are left alone, so a restored draft shows them empty or at their
  // defaults.
  async function typedNewReport() {
    const t = await openForm("dr_detail");
    t.server.last(SCRIPT, "get_SUBJECT").reply(SUBJECTS);
    t.server.last(SCRIPT, "get_db").reply({ ID: "" });
    await t.settle();
    typeInto(t, "TASK_SUBJECT", "S3");
    typeInto(t, "TASK_LOC", "Blok M");
    typeInto(t, "TASK_DETAIL", "Met the buyer");
    return t;
  }

  it("is written a moment after the last key, and put back with a notice when the form opens again", async () => {
    const t = await typedNewReport();
    // Reads the storage directly, before the form is left, so the write can only come from the
    // delay after typing. A new report's draft has the record "".
    await vi.waitFor(async () => expect((await readDraft({ employee: "7", form: "dr_detail", record: "" }))?.fields.TASK_DETAIL).toBe("Met the buyer"));
    const again = await reopen(t, "dr_detail", { ID: "" });
    expect(form(again)).toMatchObject({ subject: "S3", texts: ["Blok M", "", "", "Met the buyer"] });
    expect(notice(again)).toBe("Your text from 09:30 was not sent: it is back in the form.");
  });

  it("is written at once when the app goes to the background, as the camera sends it", async () => {
    await typedNewReport();
    // The state is faked just for the event and restored right after it, so the form has to read
    // it while the event is being handled.
    const hidden = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    document.dispatchEvent(new Event("visibilitychange"));
    hidden.mockRestore();
    // Well before the moment after the last key.
    for (let i = 0; i < 20; i++) await settle();
    // Read without leaving the form, so the write is due to the app being hidden.
    expect((await readDraft({ employee: "7", form: "dr_detail", record: "" }))?.fields.TASK_LOC).toBe("Blok M");
  });

  it("is kept when the screen is left before that moment, for that employee and that report only", async () => {
    const t = await typedNewReport();
    // The same employee opens another report: the new report's draft must neither fill it nor
    // raise a notice.
    const open15 = await reopen(t, "dr_detail?IDD=15", RECORD);
    expect([form(open15).texts, notice(open15)]).toEqual([RECORD_TEXTS, undefined]);
    const other = await reopen(open15, "dr_detail", { ID: "" }, { ID_ZEM: "8" });
    expect([form(other).texts, notice(other)]).toEqual([["", "", "", ""], undefined]);
    // Back as employee 7 on a new report, the text is still there; the two visits in between
    // neither used it up nor overwrote it.
    const mine = await reopen(other, "dr_detail", { ID: "" });
    expect(form(mine).texts).toEqual(["Blok M", "", "", "Met the buyer"]);
  });

  it("of an open report goes over the loaded record, and DISCARD puts the record back and drops the draft", async () => {
    const t = await openForm("dr_detail?IDD=15");
    t.server.last(SCRIPT, "get_SUBJECT").reply(SUBJECTS);
    t.server.last(SCRIPT, "get_db").reply(RECORD);
    // The record has to be in the form before typing starts, since a later answer could write over
    // the typed value.
    await vi.waitFor(() => expect(form(t).texts).toEqual(RECORD_TEXTS));
    typeInto(t, "TASK_TIMEEND", "1200");
    const again = await reopen(t, "dr_detail?IDD=15", RECORD);
    // The end time is the draft's, 1200 instead of 1100; the other texts equal the record's.
    expect(form(again).texts).toEqual(["Blok M", "0900", "1200", "Line 1\nLine 2"]);
    again.$("#draft_discard").click();
    // Checked without settling: the press puts the record back at once, with no new request to
    // wait for.
    expect([form(again).texts, notice(again)]).toEqual([RECORD_TEXTS, undefined]);
    // Opening the form once more shows that the draft is gone from storage and not just from the
    // screen.
    const third = await reopen(again, "dr_detail?IDD=15", RECORD);
    expect([form(third).texts, notice(third)]).toEqual([RECORD_TEXTS, undefined]);
  });

  it("is dropped once the server saved the report, and once the outbox took it", async () => {
    // The two ways a report leaves the user's hands: saved by the server, or accepted by the
    // outbox while there is no connection.
    for (const sent of [
      async (t: Form) => { await submit(t, SAVED); await t.dismissAll(); },
      async (t: Form) => {
        // The outbox reads this list before it sends a report; as long as that fails, the report
        // stays waiting.
        t.server.on("vem_dr_list.php", "mylist", (r: SentRequest) => (r.fail(), undefined));
        t.$("#submit_db").click();
        await t.settle();
        t.server.last(SCRIPT, "submit_db").fail();
        await vi.waitFor(() => expect(t.dialog()?.text).toBe(REPORT_WAITS));
        await t.dismissAll();
      },
    ]) {
      const t = await typedNewReport();
      await sent(t);
      // The server's record is again an empty one, so text in the form could come only from a
      // draft left behind.
      const again = await reopen(t, "dr_detail", { ID: "" });
      expect([form(again).texts, notice(again)]).toEqual([["", "", "", ""], undefined]);
    }
  });

  it("typed back to what the form loaded is no draft", async () => {
    const t = await openForm("dr_detail?IDD=15");
    t.server.last(SCRIPT, "get_SUBJECT").reply(SUBJECTS);
    t.server.last(SCRIPT, "get_db").reply(RECORD);
    await vi.waitFor(() => expect(form(t).texts).toEqual(RECORD_TEXTS));
    // The first input makes the form differ from the record, the second makes it equal again. What
    // counts is the difference from the loaded values, not that something was typed.
    typeInto(t, "TASK_LOC", "Blok");
    typeInto(t, "TASK_LOC", "Blok M");
    const again = await reopen(t, "dr_detail?IDD=15", RECORD);
    expect(notice(again)).toBeUndefined();
  });

  it("of every form and record of an employee goes at their logout, and no other employee's", async () => {
    // Two forms and two records of employee 7, and one draft of employee 8 under the same form and
    // record as the first, so the employee alone tells those two apart.
    await writeDraft({ employee: "7", form: "dr_detail", record: "", fields: { TASK_LOC: "a" }, savedAt: 1 });
    await writeDraft({ employee: "7", form: "visit_detail", record: "41", fields: { NOTE1: "b" }, savedAt: 1 });
    await writeDraft({ employee: "8", form: "dr_detail", record: "", fields: { TASK_LOC: "c" }, savedAt: 1 });
    await removeDrafts("7");
    // Read back in the order written; a missing draft gives undefined, and only the third may
    // remain.
    const left = await Promise.all([["7", "dr_detail", ""], ["7", "visit_detail", "41"], ["8", "dr_detail", ""]]
      .map(([employee, form, record]) => readDraft({ employee, form, record })));
    expect(left.map((draft) => draft?.fields)).toEqual([undefined, undefined, { TASK_LOC: "c" }]);
  });
});
