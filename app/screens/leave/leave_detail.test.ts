/*
 * Drives the leave request form in a mounted app against a fake server and a fake device. openForm
 * leaves the two start-up requests unanswered, so that each test decides in which order, and
 * whether, they are answered; answerStart is the usual way through. submit then presses SUBMIT and
 * hands the pending request to the test's own answer. Most checks compare the snapshot made by
 * form, together with the busy indicator and the state of the photo button.
 */
import { describe, expect, it, vi } from "vitest";
import { mountApp } from "../../testing/mount.ts";
import { isArmed } from "../../shell/button.ts";
import { fakeDevice, type FakeDevice } from "../../testing/device.ts";

const SCRIPT = "vem_leave_detail.php";
/**
 * Months count from 0 in Date, so this is 9 May 2016 and the untouched selects read 2016, 5, 9.
 */
const NOW = new Date(2016, 4, 9, 10, 30);
const CONDITES = [["AL", "Annual Leave"], ["SL", "Sick Leave"]];
/**
 * The order matters twice: form lists the dates this way, and the submitted fields follow it.
 */
const DATES = ["DATE1_YEAR", "DATE1_MONTH", "DATE1_DAY", "DATE2_YEAR", "DATE2_MONTH", "DATE2_DAY"];
/**
 * The date parts carry no leading zeros, as the options do not either. The remark holds markup,
 * which the textarea must show as plain characters.
 */
const RECORD = {
  ID: "15", SYEAR: "2017", ID_UNIQUE: "u15", ID_ZEM: "7", DATE_START: "2017-03-30", DATE_END: "2017-04-02", DAY_TOTAL: "4",
  DATE1_YEAR: "2017", DATE1_MONTH: "3", DATE1_DAY: "30", DATE2_YEAR: "2017", DATE2_MONTH: "4", DATE2_DAY: "2",
  CONDITE: "SL", REMARK: "flu <b>&</b> fever", IMAGE1: "doc15.jpg",
};

/**
 * Returns with both start-up requests sent and still pending. The device is handed back with the
 * app, so a photo test can resolve the camera and finish the upload.
 */
async function openForm(address = "leave_detail?IDD=15", device: FakeDevice = fakeDevice()) {
  const t = mountApp({ stored: { ID_ZEM: "7" }, now: NOW, device });
  t.go(address);
  await t.settle();
  return Object.assign(t, { device });
}
type Form = Awaited<ReturnType<typeof openForm>>;

/**
 * A select without a selection has the value "", the same as an option whose value is empty; null
 * keeps the two apart.
 */
const chosen = (t: Form, id: string) => {
  const select = t.$<HTMLSelectElement>("#" + id);
  return select.selectedIndex === -1 ? null : select.value;
};
/**
 * The photo is read as an attribute because the src property would give the placeholder's path
 * resolved to a full address.
 */
const form = (t: Form) => ({
  IDD: t.$("#IDD").textContent,
  dates: DATES.map((id) => chosen(t, id)),
  CONDITE: chosen(t, "CONDITE"),
  REMARK: t.$<HTMLTextAreaElement>("#REMARK").value,
  photo: t.$<HTMLImageElement>("#camera_image1").getAttribute("src"),
});
const busy = (t: Form) => t.$("#pageLoader").classList.contains("shown");
const photoButton = (t: Form) => t.$("#button_photo1");

async function answerStart(t: Form, record: unknown = RECORD) {
  t.server.last(SCRIPT, "get_select").reply(CONDITES);
  t.server.last(SCRIPT, "get_db").reply(record);
  await t.settle();
}

/**
 * Returns with any message still open, so the tests can look at the form both before and after it
 * is dismissed.
 */
async function submit(t: Form, answer: (request: ReturnType<Form["server"]["last"]>) => void) {
  t.$("#submit_db").click();
  await t.settle();
  answer(t.server.last(SCRIPT, "submit_db"));
  await t.settle();
}

describe("leave request form: start-up", () => {
  // Without IDD in the address the field is still sent, with an empty value.
  it.each([
    ["leave_detail?IDD=15", "SERTYPE=get_db&ID_ZEM=7&IDD=15"],
    ["leave_detail", "SERTYPE=get_db&ID_ZEM=7&IDD="],
  ])("%s asks for the leave types and POSTs for the record at once", async (address, body) => {
    const t = await openForm(address);
    const [types, record] = t.server.requests;
    expect([types.method, types.query, types.cache]).toEqual(["GET", "SERTYPE=get_select", "default"]);
    expect([record.method, record.body]).toEqual(["POST", body]);
    expect(busy(t)).toBe(true);
  });

  // Both orders must end in the same form. When the leave types fail, the record is applied all
  // the same, but the select has no options, so its condite reads null.
  it.each([
    ["the leave types first", (t: Form) => { t.server.last(SCRIPT, "get_select").reply(CONDITES); t.server.last(SCRIPT, "get_db").reply(RECORD); }, "SL"],
    ["the record first", (t: Form) => { t.server.last(SCRIPT, "get_db").reply(RECORD); t.server.last(SCRIPT, "get_select").reply(CONDITES); }, "SL"],
    ["failed leave types", (t: Form) => { t.server.last(SCRIPT, "get_db").reply(RECORD); t.server.last(SCRIPT, "get_select").fail(); }, null],
  ])("applies the record once both answers are in: %s", async (_, answer, condite) => {
    const t = await openForm();
    answer(t);
    await t.settle();
    expect(form(t)).toEqual({
      IDD: "15", dates: ["2017", "3", "30", "2017", "4", "2"], CONDITE: condite, REMARK: "flu <b>&</b> fever",
      photo: "https://erp.example.test/upload/leave_small/doc15.jpg",
    });
    expect(busy(t)).toBe(false);
    // A fetched record does not arm the photo slot; only a successful submit in this visit does.
    expect(isArmed(photoButton(t))).toBe(false);
    expect(photoButton(t).classList.contains("btn-neutral")).toBe(true);
  });

  // Applied now, the record's condite would find no option to select, so the form stays empty and
  // busy until the types arrive.
  it("holds the record back while the leave types are pending", async () => {
    const t = await openForm();
    t.server.last(SCRIPT, "get_db").reply(RECORD);
    await t.settle();
    expect([form(t).IDD, busy(t)]).toEqual(["", true]);
  });

  it.each(["no_image", "", undefined])("shows the leave placeholder for the picture name %j", async (name) => {
    const t = await openForm();
    await answerStart(t, { ...RECORD, IMAGE1: name });
    expect(form(t).photo).toBe("img/no_image.jpg");
  });

  // An empty ID means there is no record, so the remark x and the condite SL that came with it
  // must not reach the form.
  it.each([
    ["an empty record", (t: Form) => answerStart(t, { ID: "", REMARK: "x", CONDITE: "SL" })],
    ["a failed record", async (t: Form) => { t.server.last(SCRIPT, "get_select").reply(CONDITES); t.server.last(SCRIPT, "get_db").respond(500, "down"); await t.settle(); }],
  ])("keeps today's dates, the first leave type and an empty remark after %s", async (_, answer) => {
    const t = await openForm();
    await answer(t);
    // A dialog found here must carry the body of the 500 answer, and it has to be dismissed before
    // the busy indicator is checked.
    if (t.dialog()) expect(await t.dismissAll()).toEqual(["Connection Error! down"]);
    expect(form(t)).toEqual({ IDD: "", dates: ["2016", "5", "9", "2016", "5", "9"], CONDITE: "AL", REMARK: "", photo: "img/no_image.jpg" });
    expect(busy(t)).toBe(false);
  });
});

describe("leave request form: submit", () => {
  it("sends every field in order, values matching no entry as empty", async () => {
    const t = await openForm();
    // Options are matched as exact text: "05" is not "5" and "07" is not "7". The year 2014 is not
    // offered, and XX is no leave type.
    await answerStart(t, { ...RECORD, DATE1_MONTH: "05", DATE1_DAY: "07", DATE2_YEAR: "2014", CONDITE: "XX" });
    expect(form(t).dates).toEqual(["2017", null, null, null, "4", "2"]);
    // These characters separate or encode fields in a form body, so the remark arrives whole only
    // if it is encoded.
    t.$<HTMLTextAreaElement>("#REMARK").value = "a&b=c+d";
    // The request is left unanswered, since only what was sent is of interest.
    await submit(t, () => {});
    // Each null of the snapshot becomes an empty value. The comparison is exact, so the order
    // counts and an additional field would fail it.
    expect(t.server.last(SCRIPT, "submit_db").params).toEqual([
      ["SERTYPE", "submit_db"], ["ID_ZEM", "7"], ["DATE1_YEAR", "2017"], ["DATE1_MONTH", ""], ["DATE1_DAY", ""],
      ["DATE2_YEAR", ""], ["DATE2_MONTH", "4"], ["DATE2_DAY", "2"], ["CONDITE", ""], ["REMARK", "a&b=c+d"],
    ]);
    expect(t.server.last(SCRIPT, "submit_db").method).toBe("POST");
  });

  it("shows the success, then the new record number, and arms the photo slot", async () => {
    const t = await openForm("leave_detail");
    await answerStart(t, { ID: "" });
    await submit(t, (request) => request.reply({ ...RECORD, ID: "16" }));
    // While the success message is open the form stays busy and the slot inert; the number 16 and
    // the armed button come only after it is dismissed.
    expect(t.dialog()?.text).toBe("Submit success! #16");
    expect(busy(t)).toBe(true);
    expect(isArmed(photoButton(t))).toBe(false);
    await t.dismissAll();
    expect([form(t).IDD, busy(t), isArmed(photoButton(t)), photoButton(t).classList.contains("btn-info")]).toEqual(["16", false, true, true]);
  });

  // An answer with an empty ID arrives as a success of the connection but counts as a refusal,
  // with its own message.
  it.each([
    ["an answer with ID \"\"", (request: ReturnType<Form["server"]["last"]>) => request.reply({ ID: "" }),
      ["Not saved: the server refused this request. Please check the dates and fields."]],
    ["a failure", (request: ReturnType<Form["server"]["last"]>) => request.respond(502, "gateway"), ["Connection Error! gateway"]],
  ])("says so, keeps the typed form and leaves the record number and the inert slot as they were after %s", async (_, answer, messages) => {
    const t = await openForm();
    await answerStart(t);
    t.$<HTMLTextAreaElement>("#REMARK").value = "typed, not saved";
    // Taken after typing, so the comparison below proves that the typed remark survives and is not
    // replaced by the record's.
    const typed = form(t);
    await submit(t, answer);
    expect(busy(t)).toBe(true);
    expect(await t.dismissAll()).toEqual(messages);
    expect(form(t)).toEqual(typed);
    expect([form(t).IDD, busy(t), isArmed(photoButton(t))]).toEqual(["15", false, false]);
  });
});

describe("leave request form: photo", () => {
  it("uploads to the request shown when pressed, brings SUBMIT into view and reloads nothing", async () => {
    const t = await openForm("leave_detail");
    await answerStart(t, { ID: "" });
    await submit(t, (request) => request.reply({ ...RECORD, ID: "16" }));
    await t.dismissAll();
    // The replacement records the call and scrolls nothing.
    const scroll = vi.spyOn(t.$("#submit_db"), "scrollIntoView").mockImplementation(() => {});
    photoButton(t).click();
    t.device.camera.resolve();
    await t.settle();
    // IDD is 16, the number the submit returned; the form's address had none.
    expect(t.device.uploader.last.url)
      .toBe("https://erp.example.test/api/02ZV/vem_leave_detail.php?SERTYPE=uploadPicture&dbcolumn_name=IMAGE1&ID_ZEM=7&IDD=16");
    expect(scroll).toHaveBeenCalled();
    t.device.uploader.last.finish({ ok: true });
    await t.settle();
    expect(t.$("#camera_status1").textContent).toBe("Upload Photo Success!");
    expect(t.dialog()).toBeUndefined();
    // The single get_db is the one from start-up, so the upload has not fetched the record again.
    expect(t.server.sent(SCRIPT, "get_db")).toHaveLength(1);
  });
});
