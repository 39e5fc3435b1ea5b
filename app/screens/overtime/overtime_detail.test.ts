/*
 * Runs both overtime request forms against a test server, a fixed clock and a fake device. Opening
 * a form sends get_db, and the tests answer it before they submit or take a photo, since the
 * record loaded or saved supplies the number that a photo is filed under. What the two screens
 * share runs once for each of them; the photo slot and the differing order of success message and
 * record number have their own groups. Dialogs hold the flow, so several checks are made once
 * before and once after closing one.
 */
import { describe, expect, it } from "vitest";
import { PHOTO_NEEDS_NETWORK } from "../../forms/photo.ts";
import { UPLOAD_NO_CONNECTION } from "../../device/uploader.ts";
import { mountApp } from "../../testing/mount.ts";
import { isArmed } from "../../shell/button.ts";
import { fakeDevice, type FakeDevice } from "../../testing/device.ts";

const SCRIPT = "vem_overtime_detail.php";
/**
 * Months count from 0 in a Date, so this is 9 May 2016, 7:42, and an untouched form shows month
 * "5" and hour "7".
 */
const NOW = new Date(2016, 4, 9, 7, 42);
const MOMENTS = ["DATE1_YEAR", "DATE1_MONTH", "DATE1_DAY", "DATE1_HOUR", "DATE1_MINUTE",
  "DATE2_YEAR", "DATE2_MONTH", "DATE2_DAY", "DATE2_HOUR", "DATE2_MINUTE"];
/**
 * The start minute "05" exists only in the list of every minute, while the end minute "45" is in
 * both lists, so this one record shows how each screen treats a value it does not offer.
 */
const RECORD = {
  ID: "31", WORK_TODO: "Stock count", IMAGE1: "ot31.jpg",
  DATE1_YEAR: "2017", DATE1_MONTH: "3", DATE1_DAY: "30", DATE1_HOUR: "18", DATE1_MINUTE: "05",
  DATE2_YEAR: "2017", DATE2_MONTH: "3", DATE2_DAY: "31", DATE2_HOUR: "0", DATE2_MINUTE: "45",
};

/**
 * On return the get_db request is out but not answered, so each test decides what the server says.
 * The default device is created per call, so no camera or upload state passes from one test to the
 * next.
 */
async function openForm(address: string, device: FakeDevice = fakeDevice()) {
  const t = mountApp({ stored: { ID_ZEM: "7" }, now: NOW, device });
  t.go(address);
  await t.settle();
  return Object.assign(t, { device });
}
type Form = Awaited<ReturnType<typeof openForm>>;
type Request = ReturnType<Form["server"]["last"]>;

/**
 * A select with nothing chosen has the value "", just like an entry whose value is empty; null
 * keeps the two apart.
 */
const chosen = (t: Form, id: string) => {
  const select = t.$<HTMLSelectElement>("#" + id);
  return select.selectedIndex === -1 ? null : select.value;
};
const moments = (t: Form) => MOMENTS.map((id) => chosen(t, id));
const busy = (t: Form) => t.$("#pageLoader").classList.contains("shown");
const photoButton = (t: Form) => t.$("#button_photo1");
/**
 * Whether a press does anything and how the button looks are read separately, because a disarmed
 * slot keeps its info colour and is only faded.
 */
const slot = (t: Form) => ({
  armed: isArmed(photoButton(t)),
  faded: photoButton(t).classList.contains("btn-disabled"),
  info: photoButton(t).classList.contains("btn-info"),
});

/**
 * Replies to the newest request of that kind, so it must be called after the action that sends it.
 */
async function answer(t: Form, sertype: string, reply: (request: Request) => void) {
  reply(t.server.last(SCRIPT, sertype));
  await t.settle();
}

/**
 * The app settles between the press and the answer, so that the submit request exists by the time
 * it is looked up.
 */
async function submitted(t: Form, reply: (request: Request) => void) {
  t.$("#submit_db").click();
  await t.settle();
  await answer(t, "submit_db", reply);
}

// The second entry is the minute list expected on screen: 60 two-digit values from "00" to "59",
// or the four quarters.
describe.each([
  ["overtime_detail", Array.from({ length: 60 }, (_, m) => String(m).padStart(2, "0"))],
  ["overtime_detail_noimage", ["00", "15", "30", "45"]],
])("%s", (screen, minutes) => {
  it("starts at today and this hour, minute 00, and POSTs for the record with an empty IDD", async () => {
    const t = await openForm(screen);
    expect(Array.from(t.$<HTMLSelectElement>("#DATE2_MINUTE").options).map((o) => o.value)).toEqual(minutes);
    expect(t.$<HTMLSelectElement>("#DATE1_HOUR").options).toHaveLength(24);
    expect([t.server.last(SCRIPT, "get_db").method, t.server.last(SCRIPT, "get_db").body]).toEqual(["POST", "SERTYPE=get_db&ID_ZEM=7&IDD="]);
    // An empty ID means there is no record, so the "x" that comes with it must not reach the task
    // field and the moments stay at their defaults. Minute 42 of the clock is not used: both times
    // start at "00".
    await answer(t, "get_db", (r) => r.reply({ ID: "", WORK_TODO: "x" }));
    expect(moments(t)).toEqual(["2016", "5", "9", "7", "00", "2016", "5", "9", "7", "00"]);
    expect([t.$("#IDD").textContent, t.$<HTMLTextAreaElement>("#WORK_TODO").value, busy(t)]).toEqual(["", "", false]);
  });

  it("shows a loaded request", async () => {
    const t = await openForm(screen + "?IDD=31");
    expect(t.server.last(SCRIPT, "get_db").body).toBe("SERTYPE=get_db&ID_ZEM=7&IDD=31");
    await answer(t, "get_db", (r) => r.reply(RECORD));
    // With quarters only, "05" matches no entry and leaves the start minute unselected, while "45"
    // is found on both screens.
    expect(moments(t)).toEqual(["2017", "3", "30", "18", screen === "overtime_detail" ? "05" : null, "2017", "3", "31", "0", "45"]);
    expect([t.$("#IDD").textContent, t.$<HTMLTextAreaElement>("#WORK_TODO").value, busy(t)]).toEqual(["31", "Stock count", false]);
  });

  // Hours are listed without a leading zero and minutes with one, so "07" and "5" both miss. A
  // select left without a choice sends an empty value instead of keeping its earlier default, and
  // the other fields go out as loaded.
  it("sends empty values for an hour \"07\", a minute \"5\" and a year before 2015, which match no entry", async () => {
    const t = await openForm(screen + "?IDD=31");
    await answer(t, "get_db", (r) => r.reply({ ...RECORD, DATE1_HOUR: "07", DATE2_MINUTE: "5", DATE2_YEAR: "2014" }));
    t.$<HTMLTextAreaElement>("#WORK_TODO").value = "a&b";
    t.$("#submit_db").click();
    await t.settle();
    expect(t.server.last(SCRIPT, "submit_db").params).toEqual([
      ["SERTYPE", "submit_db"], ["ID_ZEM", "7"],
      ["DATE1_YEAR", "2017"], ["DATE1_MONTH", "3"], ["DATE1_DAY", "30"], ["DATE1_HOUR", ""], ["DATE1_MINUTE", screen === "overtime_detail" ? "05" : ""],
      ["DATE2_YEAR", ""], ["DATE2_MONTH", "3"], ["DATE2_DAY", "31"], ["DATE2_HOUR", "0"], ["DATE2_MINUTE", ""],
      ["WORK_TODO", "a&b"],
    ]);
  });

  it("shows \"Connection Error! \" when the record fails and keeps the form usable", async () => {
    const t = await openForm(screen + "?IDD=31");
    await answer(t, "get_db", (r) => r.respond(500, "no db"));
    expect(await t.dismissAll()).toEqual(["Connection Error! no db"]);
    // The year is still the clock's 2016, not the record's 2017, so the failed load left the
    // starting values in place.
    expect([moments(t)[0], busy(t)]).toEqual(["2016", false]);
  });

  // An answer can arrive intact and still be a refusal: the empty ID is the sign. The form must
  // not be reset then, or the user would have to type everything again.
  it("says that a submit answered with ID \"\" was refused and keeps what was typed", async () => {
    const t = await openForm(screen);
    await answer(t, "get_db", (r) => r.reply({ ID: "" }));
    t.$<HTMLTextAreaElement>("#WORK_TODO").value = "Stock count";
    t.$<HTMLSelectElement>("#DATE2_HOUR").value = "3";
    // Taken after the end hour was changed, so the later comparison would notice a return to the
    // defaults.
    const typed = moments(t);
    await submitted(t, (r) => r.reply({ ID: "" }));
    // The indicator stays until the refusal is closed, and only then is the form free again.
    expect(busy(t)).toBe(true);
    expect(await t.dismissAll()).toEqual(["Not saved: the server refused this request. Please check the dates and fields."]);
    expect([t.$("#IDD").textContent, t.$<HTMLTextAreaElement>("#WORK_TODO").value, moments(t), busy(t)]).toEqual(["", "Stock count", typed, false]);
  });
});

describe("overtime_detail photo slot", () => {
  it("is inert with the disabled look until a request exists; a loaded one arms it and shows its photo", async () => {
    const t = await openForm("overtime_detail?IDD=31");
    // The record is still on its way, so there is no request number to file a photo under and a
    // press must do nothing.
    expect(slot(t)).toEqual({ armed: false, faded: true, info: true });
    expect(t.$<HTMLImageElement>("#camera_image1").getAttribute("src")).toBe("img/no_image.gif");
    await answer(t, "get_db", (r) => r.reply(RECORD));
    expect(slot(t)).toEqual({ armed: true, faded: false, info: true });
    expect(t.$<HTMLImageElement>("#camera_image1").getAttribute("src")).toBe("https://erp.example.test/upload/ot_small/ot31.jpg");
  });

  it("after a submit shows the record number and arms the slot before the success message, busy until it is closed", async () => {
    const t = await openForm("overtime_detail");
    await answer(t, "get_db", (r) => r.reply({ ID: "" }));
    await submitted(t, (r) => r.reply({ ...RECORD, ID: "32" }));
    // Checked while the dialog is open: number and armed slot are already there, so a photo can be
    // taken as soon as the message is closed.
    expect([t.dialog()?.text, t.$("#IDD").textContent, slot(t).armed, busy(t)]).toEqual(["Submit success! #32", "32", true, true]);
    await t.dismissAll();
    expect(busy(t)).toBe(false);
  });

  // The submit did not yield a number, so the slot must remain disarmed. The heading tags of the
  // body are dropped and only "oops" is shown.
  it("shows \"[Error] \" with the text of the body when a submit fails, the slot unchanged", async () => {
    const t = await openForm("overtime_detail");
    await answer(t, "get_db", (r) => r.reply({ ID: "" }));
    await submitted(t, (r) => r.respond(500, "<h1>oops</h1>"));
    expect(await t.dismissAll()).toEqual(["[Error] oops"]);
    expect([slot(t).armed, busy(t)]).toEqual([false, false]);
  });

  // The form was opened without an IDD, so the 32 in the upload address can only come from the
  // record number that the submit wrote on the screen.
  it("uploads to the request shown, then shows the success and fetches that request again", async () => {
    const t = await openForm("overtime_detail");
    await answer(t, "get_db", (r) => r.reply({ ID: "" }));
    await submitted(t, (r) => r.reply({ ...RECORD, ID: "32" }));
    await t.dismissAll();
    photoButton(t).click();
    // Hands the picture over as the camera would; the upload starts only after that, hence the
    // settle before the uploader is read.
    t.device.camera.resolve();
    await t.settle();
    expect(t.device.uploader.last.url)
      .toBe("https://erp.example.test/api/02ZV/vem_overtime_detail.php?SERTYPE=uploadPicture&dbcolumn_name=IMAGE1&ID_ZEM=7&IDD=32");
    t.device.uploader.last.finish({ ok: true });
    await t.settle();
    expect([t.$("#camera_status1").textContent, t.dialog()?.text]).toEqual(["Upload Image Success!", "Upload Image Success!"]);
    // Still the single get_db from opening the form: the second fetch waits until the success
    // message is closed, and it asks for IDD=32 although the first asked with an empty one.
    expect(t.server.sent(SCRIPT, "get_db")).toHaveLength(1);
    await t.dismissAll();
    expect(t.server.last(SCRIPT, "get_db").body).toBe("SERTYPE=get_db&ID_ZEM=7&IDD=32");
    expect(busy(t)).toBe(true);
    // Text and image name differ from what was submitted, which shows that the form now holds the
    // fetched record.
    await answer(t, "get_db", (r) => r.reply({ ...RECORD, ID: "32", WORK_TODO: "From server", IMAGE1: "new32.jpg" }));
    expect([t.$<HTMLTextAreaElement>("#WORK_TODO").value, t.$<HTMLImageElement>("#camera_image1").getAttribute("src"), busy(t)])
      .toEqual(["From server", "https://erp.example.test/upload/ot_small/new32.jpg", false]);
  });

  it("shows the upload failure in the status and a modal, and fetches nothing", async () => {
    const t = await openForm("overtime_detail?IDD=31");
    await answer(t, "get_db", (r) => r.reply(RECORD));
    photoButton(t).click();
    t.device.camera.resolve();
    await t.settle();
    // A number passed to finish is the failure's code. It appears in the status line and in the
    // modal, each with its own wording.
    t.device.uploader.last.finish(404);
    await t.settle();
    expect(t.$("#camera_status1").textContent).toBe("[ERROR] Fail Code : 404");
    expect(await t.dismissAll()).toEqual(["[ERROR] Upload Image : 404"]);
    // One get_db means no reload after the failure, and the slot stays armed so the user can try
    // again.
    expect([t.server.sent(SCRIPT, "get_db").length, slot(t).armed]).toEqual([1, true]);
  });
});

describe("overtime photo with no connection", () => {
  it("says the photo needs the network and sends the same picture at the next press", async () => {
    const t = await openForm("overtime_detail?IDD=31");
    await answer(t, "get_db", (r) => r.reply(RECORD));
    photoButton(t).click();
    // Kept so that the second upload can be compared with the very picture taken here.
    const picture = t.device.camera.resolve();
    await t.settle();
    t.device.uploader.last.finish(UPLOAD_NO_CONNECTION);
    await t.settle();
    expect(t.$("#camera_status1").textContent).toBe(PHOTO_NEEDS_NETWORK);
    expect(await t.dismissAll()).toEqual([PHOTO_NEEDS_NETWORK]);
    photoButton(t).click();
    await t.settle();
    // The camera was opened once and two uploads were started. Without a connection the picture is
    // held, so the next press goes straight to the upload instead of asking for a new photo.
    expect([t.device.camera.profiles.length, t.device.uploader.uploads.length, t.device.uploader.last.picture]).toEqual([1, 2, picture]);
  });
});

// Here the order is the reverse of the photo screen: while "Submit success! #33" is open the
// record number is still empty, and it is filled in on closing. With no slot to arm, nothing
// depends on having the number earlier.
describe("overtime_detail_noimage", () => {
  it("has no photo slot, shows the success before the record number, and \"Connection Error! \" on failure", async () => {
    const t = await openForm("overtime_detail_noimage");
    expect(t.root.querySelector("#button_photo1, #camera_image1, #camera_status1")).toBeNull();
    await answer(t, "get_db", (r) => r.reply({ ID: "" }));
    await submitted(t, (r) => r.reply({ ...RECORD, ID: "33" }));
    expect([t.dialog()?.text, t.$("#IDD").textContent, busy(t)]).toEqual(["Submit success! #33", "", true]);
    await t.dismissAll();
    expect([t.$("#IDD").textContent, busy(t)]).toEqual(["33", false]);
    // The form can be submitted a second time after a success, and its failure starts with this
    // screen's own prefix rather than "[Error] ".
    await submitted(t, (r) => r.respond(503, "busy"));
    expect(await t.dismissAll()).toEqual(["Connection Error! busy"]);
    expect(busy(t)).toBe(false);
  });
});
