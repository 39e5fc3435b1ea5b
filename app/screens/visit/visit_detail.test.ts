/*
 * Drives the visit report screen through a mounted app with a faked server and phone, and checks
 * the requests, dialogs, button looks and texts that follow. The screen asks for its record once
 * both choice lists are answered, so a test opens an address, answers the lists, and then answers
 * the record if the address names one. In most tests a request stays open until the test replies
 * to it, and the settle after a reply lets the screen go on to its next step. Fixes and errors of
 * the position watch are raised by hand, since they decide between Check In and Check Out.
 */
import { describe, expect, it } from "vitest";
import { mountApp } from "../../testing/mount.ts";
import { isArmed } from "../../shell/button.ts";
import { fakeDevice } from "../../testing/device.ts";
import { CHECK_OUT_HELD, CHECK_OUT_READY, CHECK_OUT_REFUSED, CHECK_OUT_WAITS, SAVE_WAITS } from "./visit_detail.ts";

const SCRIPT = "vem_visit_detail.php";
/**
 * Each row is the value of an entry and then its label, so TASK_SUBJECT "2" in RECORD selects
 * "Store Manager".
 */
const SUBJECTS = [["1", "Owner"], ["2", "Store Manager"]];
const RESULTS = [["1", "Order Taken"], ["2", "No Order"]];
const SLOTS = Array.from({ length: 15 }, (_, i) => i + 1);
const SAVES = [1, 2, 3, 4, 5, 6];
const UPLOAD = "https://erp.example.test/upload/dr_small/";

/** A record as the server answers an open visit; every flag on. */
const RECORD: Record<string, unknown> = {
  ID: "41", ID_OUTLET: "12", ID_UNIQUE: "V20150105-41", TASK_SUBJECT: "2", TASK_RESULT: "1",
  NOTE1: "Met the owner", NOTE2: "n2", NOTE3: "n3", NOTE4: "n4", NOTE5: "n5", NOTE6: "n6",
  ...Object.fromEntries(SLOTS.map((n) => ["btn_photo" + n, "1"])), btn_save: "1", btn_out: "1",
  ...Object.fromEntries(SLOTS.map((n) => ["PHOTO" + n, "no_image"])), PHOTO2: "a.jpg", PHOTO9: "",
};

/**
 * The address decides the kind of visit: "visit_detail?ID=" opens a new one, "visit_detail?ID=41"
 * a recorded one. The stored outlet 12 is what a new visit loads its details for.
 */
function open(address: string, stored: Record<string, string> = { ID_ZEM: "7", ID_OUTLET: "12" }) {
  const device = fakeDevice();
  const t = mountApp({ stored, device });
  t.go(address);
  return { ...t, device };
}
type Opened = ReturnType<typeof open>;

/** Answers the person list, then the result list (each a rows answer, or an HTTP status for a failure). */
async function answerLists(t: Opened, subjects: unknown = SUBJECTS, results: unknown = RESULTS) {
  await t.settle();
  const reply = (sertype: string, answer: unknown) => typeof answer === "number"
    ? t.server.last(SCRIPT, sertype).respond(answer, "x") : t.server.last(SCRIPT, sertype).reply(answer);
  // The result list is requested after the person list has been filled, so the settle between the
  // two replies is needed: without it there would be no get_TASK_RESULT request to answer yet.
  reply("get_SUBJECT", subjects);
  await t.settle();
  reply("get_TASK_RESULT", results);
  await t.settle();
}

/**
 * On return the record is shown and the position watch runs, but no fix has come and the outlet
 * request is still unanswered. Check Out therefore stands as the record's btn_out flag left it.
 */
async function openRecorded(record: Record<string, unknown> = RECORD) {
  const t = open("visit_detail?ID=41");
  await answerLists(t);
  t.server.last(SCRIPT, "get_db").reply(record);
  await t.settle();
  return t;
}

const $input = (t: Opened, id: string) => t.$<HTMLInputElement>("#" + id);
/**
 * An armed button gives its style class, one that is off and looks off gives "disarmed". A button
 * that is off without the disabled look gives false, so it matches neither expectation.
 */
const armedLook = (t: Opened, id: string) => {
  const button = t.$("#" + id);
  return isArmed(button) ? [...button.classList].find((c) => /^btn-(alert|info|primary)$/.test(c)) : button.classList.contains("btn-disabled") && "disarmed";
};
const checks = (t: Opened) => [armedLook(t, "btn_in"), armedLook(t, "btn_out")];
/**
 * A select with nothing chosen also has the value "", just like one on its leading entry, so the
 * index is needed to tell the two apart: null for nothing chosen, "" for "- - Select - -".
 */
const selected = (t: Opened, id: string) => {
  const select = t.$<HTMLSelectElement>("#" + id);
  return select.selectedIndex === -1 ? null : select.value;
};

describe("visit report: start-up chain", () => {
  it("asks for the persons, then the results, then the record, each after the one before, even after failures", async () => {
    const t = open("visit_detail?ID=41");
    await t.settle();
    // The whole list of requests is compared, so a result list or record asked for too early would
    // fail here.
    expect(t.server.requests.map((r) => r.query)).toEqual(["SERTYPE=get_SUBJECT"]);
    t.server.last(SCRIPT, "get_SUBJECT").respond(500, "x");
    await t.settle();
    expect(t.server.requests.map((r) => r.query)).toEqual(["SERTYPE=get_SUBJECT", "SERTYPE=get_TASK_RESULT"]);
    t.server.last(SCRIPT, "get_TASK_RESULT").fail();
    // With no answer the list first looks for its last good answer on the phone.
    for (let i = 0; i < 100 && t.server.sent(SCRIPT, "get_db").length === 0; i++) await t.settle();
    // No earlier answer was kept on this phone, so the failed list ends with this one entry,
    // without the leading "- - Select - -".
    expect(Array.from(t.$<HTMLSelectElement>("#TASK_RESULT").options).map((o) => o.value)).toEqual(["None Available"]);
    const record = t.server.last(SCRIPT, "get_db");
    expect([record.query, record.cache]).toEqual(["SERTYPE=get_db&ID=41", "no-store"]);
    expect(t.server.sent(SCRIPT, "get_SUBJECT")[0].cache).toBe("default");
    // The position watch starts when the record's answer is shown, and that answer is still
    // outstanding here.
    expect(t.device.geolocation.watches).toHaveLength(0);
  });

  it("leads both lists with a chosen but unchoosable \"- - Select - -\"", async () => {
    const t = open("visit_detail?ID=");
    await answerLists(t);
    for (const id of ["TASK_SUBJECT", "TASK_RESULT"]) {
      const first = t.$<HTMLSelectElement>("#" + id).options[0];
      expect([first.value, first.textContent, first.disabled, first.selected]).toEqual(["", "- - Select - -", true, true]);
    }
    expect(Array.from(t.$<HTMLSelectElement>("#TASK_RESULT").options).map((o) => o.value)).toEqual(["", "1", "2"]);
  });

  it.each([
    ["the stored outlet", { ID_ZEM: "7", ID_OUTLET: "12" }, "SERTYPE=get_outlet&ID_OUTLET=12"],
    ["no stored outlet", { ID_ZEM: "7" }, "SERTYPE=get_outlet&ID_OUTLET=null"],
  ])("a new visit loads the details of %s alone and starts the field watch", async (_, stored, query) => {
    const t = open("visit_detail?ID=", stored);
    await answerLists(t);
    expect(t.server.sent(SCRIPT, "get_db")).toHaveLength(0);
    // A missing outlet does not hold the request back: the absent value goes out as the text
    // "null".
    expect([t.server.last(SCRIPT, "get_outlet").query, t.server.last(SCRIPT, "get_outlet").cache]).toEqual([query, "no-store"]);
    expect(t.device.geolocation.watches.map((w) => w.options.timeout)).toEqual([70000]);
    expect([$input(t, "LOC_DETAIL").value, t.$("#ID_UNIQUE").textContent, ...checks(t)]).toEqual(["Waiting for GPS..", "", "disarmed", "disarmed"]);
    // The outlet details may carry simple formatting: the bold text is kept, while the script
    // element is dropped together with its content.
    t.server.last(SCRIPT, "get_outlet").reply({ OUTLET_DETAIL: "<b>JKT-001 - Toko</b><script>x()</script>" });
    await t.settle();
    expect(t.$("#OUTLET_DETAIL").innerHTML).toBe("<b>JKT-001 - Toko</b>");
  });
});

describe("visit report: the record", () => {
  // The record names outlet 15 while the phone has 12 stored, which shows that the record's outlet
  // replaces the stored one and is the one whose details are loaded.
  it("fills key, number, choices, notes and previews, stores the outlet and loads its details", async () => {
    const t = await openRecorded({ ...RECORD, ID_OUTLET: "15" });
    expect([$input(t, "ID").value, t.$("#ID_UNIQUE").textContent, selected(t, "TASK_SUBJECT"), selected(t, "TASK_RESULT")])
      .toEqual(["41", "V20150105-41", "2", "1"]);
    expect(SAVES.map((n) => t.$<HTMLTextAreaElement>("#NOTE" + n).value)).toEqual(["Met the owner", "n2", "n3", "n4", "n5", "n6"]);
    expect(t.backing.data.ID_OUTLET).toBe("15");
    expect(t.server.last(SCRIPT, "get_outlet").query).toBe("SERTYPE=get_outlet&ID_OUTLET=15");
    const previews = SLOTS.map((n) => t.$<HTMLImageElement>("#camera_image" + n).getAttribute("src"));
    // Slot 1 holds "no_image" and slot 9 an empty text: both show the placeholder. Slot 2 holds
    // "a.jpg", which is joined to the upload folder.
    expect([previews[0], previews[1], previews[8]]).toEqual(["img/no_image.gif", UPLOAD + "a.jpg", "img/no_image.gif"]);
    // The outlet request is still open, yet the loader is gone: get_outlet shows it at its start,
    // and the end of showRecord hides it again.
    expect(t.$("#pageLoader").classList.contains("shown")).toBe(false);
  });

  it("arms each button by its flag, only for the text \"1\", and leaves Check In alone", async () => {
    const flags: Record<string, unknown> = { btn_photo1: "1", btn_photo2: 1, btn_photo3: "0", btn_photo4: "", btn_photo5: "true", btn_photo15: "1" };
    // Slots without an entry in flags get undefined, which overwrites the "1" from RECORD. Only
    // slots 1 and 15 carry the text "1"; the number 1 in slot 2 and the text "true" in slot 5 do
    // not arm.
    const t = await openRecorded({ ...RECORD, ...Object.fromEntries(SLOTS.map((n) => ["btn_photo" + n, flags["btn_photo" + n]])) });
    expect(SLOTS.map((n) => armedLook(t, "btn_photo" + n))).toEqual(
      SLOTS.map((n) => (n === 1 || n === 15 ? "btn-info" : "disarmed")));
    expect(t.$("#btn_photo1").classList.contains("btn-small")).toBe(true);
    expect(SAVES.map((n) => armedLook(t, "btn_save" + n))).toEqual(Array(6).fill("btn-primary"));
    // The record's answer does not touch Check In, which stays off as the markup made it until a
    // fix arrives.
    expect(checks(t)).toEqual(["disarmed", "btn-alert"]);

    t.$("#btn_save1").click();
    t.server.last(SCRIPT, "submit_db").reply({ REMARK: "" });
    await t.settle();
    // The empty remark opened no dialog, so the save went straight on to this second load. It must
    // take back what the first one armed: btn_save is now the number 1, which does not count as
    // the flag.
    t.server.last(SCRIPT, "get_db").reply({ ...RECORD, btn_save: 1, btn_out: "0", btn_photo1: "0" });
    await t.settle();
    expect([armedLook(t, "btn_save4"), armedLook(t, "btn_photo1"), ...checks(t)]).toEqual(["disarmed", "disarmed", "disarmed", "disarmed"]);
  });

  it("leaves a choice that matches no entry unselected, and a failed load changes nothing and starts no watch", async () => {
    // No entry has the value "9", so nothing is selected. The null is read as an empty text, which
    // matches the leading entry.
    const t = await openRecorded({ ...RECORD, TASK_SUBJECT: "9", TASK_RESULT: null });
    expect([selected(t, "TASK_SUBJECT"), selected(t, "TASK_RESULT")]).toEqual([null, ""]);

    const failed = open("visit_detail?ID=41");
    await answerLists(failed);
    failed.server.last(SCRIPT, "get_db").respond(502, "Bad Gateway");
    await failed.settle();
    expect(failed.dialog()?.text).toBe("Connection Error! Bad Gateway");
    // A failed load ends before showRecord, the step that would start the watch and ask for the
    // outlet. Without a watch no fix can arm a check either.
    expect([failed.device.geolocation.watches.length, failed.server.sent(SCRIPT, "get_outlet").length, ...checks(failed)]).toEqual([0, 0, "disarmed", "disarmed"]);
  });
});

describe("visit report: Check In and Check Out by fixes and by the record key", () => {
  it.each([
    ["a new visit", "visit_detail?ID=", ["btn-alert", "disarmed"]],
    ["a recorded visit", "visit_detail?ID=41", ["disarmed", "btn-alert"]],
  ])("on %s a fix arms %j, an error disarms both, and the next fix arms again", async (_, address, armed) => {
    const t = open(address);
    await answerLists(t);
    if (address.endsWith("41")) {
      // The record refuses Check Out here, but the fix below arms it all the same: the watch goes
      // by whether the visit has a key and does not look at btn_out.
      t.server.last(SCRIPT, "get_db").reply({ ...RECORD, btn_out: "0" });
      await t.settle();
    }
    t.device.geolocation.fix(-6.2, 106.8456, 25);
    expect([$input(t, "LOC_DETAIL").value, ...checks(t)]).toEqual(["-6.2, 106.8456", ...armed]);
    t.device.geolocation.error(1, "User denied Geolocation");
    expect([$input(t, "LOC_DETAIL").value, ...checks(t)]).toEqual(["Please turn on GPS, User denied Geolocation : 1", "disarmed", "disarmed"]);
    t.device.geolocation.fix(-6.3, 106.9, 10);
    expect(checks(t)).toEqual(armed);
  });

  it("checks in with the stored outlet and the shown position, then follows the new record", async () => {
    const t = open("visit_detail?ID=", { ID_ZEM: "7", ID_OUTLET: "12" });
    await answerLists(t);
    t.device.geolocation.fix(-6.2, 106.8456, 25);
    // Check In does not consult the outbox, so its request is out at the click and can be looked
    // up without a settle. Check Out needs pressCheckOut instead.
    t.$("#btn_in").click();
    const checkIn = t.server.last(SCRIPT, "submit_check");
    expect(checkIn.params).toEqual([["SERTYPE", "submit_check"], ["ID_ZEM", "7"], ["ID_OUTLET", "12"], ["col", "IN_PHOTO"],
      ["ID_UNIQUE", ""], ["LOC_DETAIL", "-6.2, 106.8456"]]);
    expect([checkIn.cache, t.$("#pageLoader").classList.contains("shown")]).toEqual(["no-store", true]);
    checkIn.reply({ ID: "41", ID_UNIQUE: "V20150105-41", REMARK: "Checked in at 09:31." });
    await t.settle();
    // The reload is already under way while the remark is still on the screen: submit_check starts
    // it before it opens the dialog and waits for it afterwards.
    expect(t.server.last(SCRIPT, "get_db").query).toBe("SERTYPE=get_db&ID=41");
    expect(t.dialog()?.text).toBe("Checked in at 09:31.");
    // The address names the visit now, replaced in place: a reload reopens it.
    expect([t.addresses.slice(-2), t.screen(), t.app.open?.context.param("ID")]).toEqual([["visit_detail?ID=", "visit_detail?ID=41"], "visit_detail", "41"]);
    // Both checks share one submission, which lasts until the remark is dismissed and the record
    // has loaded. A second press before that would send nothing.
    await t.dismissAll();
    t.server.sent(SCRIPT, "get_db")[0].reply({ ...RECORD, btn_out: "0" });
    await t.settle();
    // Until the restarted watch reports, Check In stays armed and sends the number just received.
    expect(checks(t)).toEqual(["btn-alert", "disarmed"]);
    t.$("#btn_in").click();
    expect(new Map(t.server.last(SCRIPT, "submit_check").params).get("ID_UNIQUE")).toBe("V20150105-41");
    t.server.last(SCRIPT, "submit_check").reply({ ID: "41", ID_UNIQUE: "V20150105-41", REMARK: "" });
    await t.settle();
    t.server.last(SCRIPT, "get_db").reply(RECORD);
    await t.settle();
    // Each record load starts the watch anew; one live watch means that the earlier ones were
    // ended and cannot arm buttons as well.
    expect(t.device.geolocation.live).toBe(1);
    t.device.geolocation.fix(-6.2, 106.8456, 25);
    expect(checks(t)).toEqual(["disarmed", "btn-alert"]);
    await pressCheckOut(t);
    expect(t.server.last(SCRIPT, "submit_check").params.slice(3)).toEqual([["col", "OUT_PHOTO"], ["ID_UNIQUE", "V20150105-41"], ["LOC_DETAIL", "-6.2, 106.8456"]]);
  });

  it("turns back into a new visit on a check answer with an empty ID, and keeps its state on a failed check", async () => {
    const t = await openRecorded();
    t.device.geolocation.fix(-6.2, 106.8456, 25);
    await pressCheckOut(t);
    t.server.last(SCRIPT, "submit_check").respond(500, "oops");
    await t.settle();
    // The loader stays up behind the failure dialog and goes once it is dismissed. The key is
    // still 41, so the visit can be checked out again.
    expect([t.dialog()?.text, $input(t, "ID").value, t.$("#pageLoader").classList.contains("shown")]).toEqual(["Connection Error! oops", "41", true]);
    t.dialog()?.ok();
    await t.settle();
    expect([$input(t, "ID").value, t.$("#pageLoader").classList.contains("shown")]).toEqual(["41", false]);

    await pressCheckOut(t);
    t.server.last(SCRIPT, "submit_check").reply({ ID: "", ID_UNIQUE: "", REMARK: "This visit was not found." });
    await t.settle();
    // The one get_db request is the one from opening. With an empty key get_db takes the path of a
    // new visit, which asks for the outlet and not for a record.
    expect([t.dialog()?.text, t.server.sent(SCRIPT, "get_db")]).toEqual(["This visit was not found.", [expect.anything()]]);
    expect(t.server.last(SCRIPT, "get_outlet").query).toBe("SERTYPE=get_outlet&ID_OUTLET=12");
    t.device.geolocation.fix(-6.2, 106.8456, 25);
    expect(checks(t)).toEqual(["btn-alert", "disarmed"]);
    // No photo or save may go to a record the visit no longer has.
    expect([...SLOTS.map((n) => armedLook(t, "btn_photo" + n)), ...SAVES.map((n) => armedLook(t, "btn_save" + n))])
      .toEqual(Array(21).fill("disarmed"));
  });
});

/** Check Out first lets the outbox send what this visit has waiting: its request follows once that is done. */
async function pressCheckOut(t: { $: (s: string) => HTMLElement; server: { sent(script: string, sertype: string): unknown[] }; settle(): Promise<void> }) {
  // Counting first makes the loop wait for the request of this press, since a test may already
  // have sent an earlier check.
  const before = t.server.sent(SCRIPT, "submit_check").length;
  t.$("#btn_out").click();
  for (let i = 0; i < 100 && t.server.sent(SCRIPT, "submit_check").length === before; i++) await t.settle();
}

describe("visit report: save and photos", () => {
  it("saves every note and both choices, shows the remark and reloads the record", async () => {
    const t = await openRecorded({ ...RECORD, TASK_RESULT: "" });
    // These characters have a meaning in an encoded form, so the note shows that a value arrives
    // whole: a=b+c must not be split at the equals sign, nor its plus become a space.
    t.$<HTMLTextAreaElement>("#NOTE1").value = "a=b+c & \"d\" #1";
    // Any of the six Save buttons sends the whole report, so pressing the third one also carries
    // NOTE1.
    t.$("#btn_save3").click();
    const save = t.server.last(SCRIPT, "submit_db");
    expect(save.params).toEqual([["SERTYPE", "submit_db"], ["ID_ZEM", "7"], ["ID", "41"], ["ID_UNIQUE", "V20150105-41"],
      ["NOTE1", "a=b+c & \"d\" #1"], ["NOTE2", "n2"], ["NOTE3", "n3"], ["NOTE4", "n4"], ["NOTE5", "n5"], ["NOTE6", "n6"],
      ["TASK_SUBJECT", "2"], ["TASK_RESULT", ""]]);
    expect(save.cache).toBe("no-store");
    save.reply({ REMARK: "Visit report saved." });
    await t.settle();
    expect(t.dialog()?.text).toBe("Visit report saved.");
    // After a save the reload waits until the remark is dismissed, unlike after a check. One
    // request is therefore counted here and two below.
    expect(t.server.sent(SCRIPT, "get_db")).toHaveLength(1);
    t.dialog()?.ok();
    await t.settle();
    expect([t.server.sent(SCRIPT, "get_db").length, t.$("#pageLoader").classList.contains("shown")]).toEqual([2, false]);
  });

  it("uploads each slot's photo to the record key at the press, all into the one status line", async () => {
    const t = await openRecorded();
    t.$("#btn_photo3").click();
    // The key changes while the camera is open. The first upload must still go to 41, the visit
    // the photo was taken for, and the next press picks up 99.
    $input(t, "ID").value = "99";
    t.device.camera.resolve();
    await t.settle();
    expect(t.device.uploader.last.url).toBe(
      "https://erp.example.test/api/02ZV/vem_visit_detail.php?SERTYPE=uploadPicture&dbcolumn_name=PHOTO3&ID_ZEM=7&ID=41");
    expect(t.device.camera.profiles[0]).toMatchObject({ quality: 50, maxWidth: 900, maxHeight: 900 });
    t.$("#btn_photo12").click();
    t.device.camera.resolve();
    await t.settle();
    expect(t.device.uploader.last.url).toContain("dbcolumn_name=PHOTO12&ID_ZEM=7&ID=99");
    // 999 of 2000 is 49.95 percent and shows as 49, so the figure is rounded down and does not run
    // ahead of the upload.
    t.device.uploader.uploads[0].progress(999, 2000);
    expect(t.$("#camera_status").textContent).toBe("Upload Progress 49%");
    t.device.uploader.uploads[1].finish({ ok: true });
    await t.settle();
    expect(t.$("#camera_status").textContent).toBe("Upload Photo Success!");
    // The upload of slot 3 has not finished, so its preview comes from the picture on the phone
    // and not from the server. No record load follows a photo.
    expect(t.$<HTMLImageElement>("#camera_image3").getAttribute("src")).toMatch(/^blob:/);
    expect(t.server.sent(SCRIPT, "get_db")).toHaveLength(1);
  });
});

describe("visit report: Check Out while the report waits in the outbox", () => {
  const until = async (t: Opened, check: () => boolean) => {
    // The loop gives up after 200 turns, and the check after it then fails at this wait instead of
    // at some later expectation.
    for (let i = 0; i < 200 && !check(); i++) await t.settle();
    expect(check()).toBe(true);
  };

  it("is not sent, says to press it again once the report has gone, and says when that is", async () => {
    const t = await openRecorded();
    let online = false;
    // The handler reads online at each request, so the same save fails while it is false and is
    // accepted when the outbox tries again later.
    t.server.on(SCRIPT, "submit_db", (r) => (online ? { REMARK: "" } : (r.fail(), undefined)));
    t.$("#btn_save1").click();
    await until(t, () => t.dialog()?.text === SAVE_WAITS);
    await t.dismissAll();

    // This press makes the outbox try once more. That fails too, so the save still waits and no
    // submit_check goes out.
    t.$("#btn_out").click();
    await until(t, () => t.dialog() !== undefined);
    expect([t.dialog()?.text, t.$("#checkout_status").textContent, t.server.sent(SCRIPT, "submit_check")])
      .toEqual([CHECK_OUT_WAITS, CHECK_OUT_HELD, []]);
    expect(CHECK_OUT_WAITS).toMatch(/^Not checked out: .*Press Check Out again once they have gone/);
    await t.dismissAll();

    online = true;
    // Stands in for the connection coming back. The flush is not awaited, because what matters is
    // when the screen's own status line changes.
    void (await t.outbox()).flush();
    await until(t, () => t.$("#checkout_status").textContent === CHECK_OUT_READY);
    // Sending the report does not send the held check-out along with it: the user has to press
    // again, as the server stamps the time it receives it.
    expect(t.server.sent(SCRIPT, "submit_check")).toEqual([]);
    await pressCheckOut(t);
    expect(t.server.last(SCRIPT, "submit_check").params).toContainEqual(["col", "OUT_PHOTO"]);
    t.server.last(SCRIPT, "submit_check").reply({ ID: "41", ID_UNIQUE: "V20150105-41", REMARK: "" });
    await t.settle();
    expect(t.$("#checkout_status").textContent).toBe("");
  });

  it("says that Check Out can be pressed once the server refused the report", async () => {
    const t = await openRecorded();
    let online = false;
    // A 403 is an answer, not a lost connection: the entry stops waiting and is marked refused.
    // That ends the hold on Check Out, with a text of its own.
    t.server.on(SCRIPT, "submit_db", (r) => (online ? (r.respond(403, "Visit closed."), undefined) : (r.fail(), undefined)));
    t.$("#btn_save1").click();
    await until(t, () => t.dialog()?.text === SAVE_WAITS);
    await t.dismissAll();
    t.$("#btn_out").click();
    await until(t, () => t.dialog()?.text === CHECK_OUT_WAITS);
    await t.dismissAll();
    online = true;
    void (await t.outbox()).flush();
    await until(t, () => t.$("#checkout_status").textContent === CHECK_OUT_REFUSED);
  });
});

describe("visit report: draft of the notes", () => {
  it("keeps the notes of a recorded visit until they are saved, and none of a visit not checked in", async () => {
    const t = await openRecorded();
    t.$<HTMLTextAreaElement>("#NOTE1").value = "Owner away, spoke to the clerk";
    // Setting value from code raises no input event, so it is dispatched by hand, as typing would
    // do, for the draft to take notice.
    t.$("#NOTE1").dispatchEvent(new Event("input", { bubbles: true }));
    t.go("visit_list");
    for (let i = 0; i < 20; i++) await t.settle();
    // The server still answers "Met the owner". The draft is restored after the lists and the
    // record have been filled in, so the typed text wins and the notice shows.
    const again = await openRecorded();
    for (let i = 0; i < 5; i++) await again.settle();
    expect([again.$<HTMLTextAreaElement>("#NOTE1").value, again.$("#draft_notice").hidden]).toEqual(["Owner away, spoke to the clerk", false]);

    again.$("#btn_save1").click();
    // An accepted save drops the draft, which is why the third opening shows the server's text
    // again and hides the notice.
    again.server.last(SCRIPT, "submit_db").reply({ REMARK: "" });
    await again.settle();
    again.go("visit_list");
    for (let i = 0; i < 20; i++) await again.settle();
    const third = await openRecorded();
    for (let i = 0; i < 5; i++) await third.settle();
    expect([third.$<HTMLTextAreaElement>("#NOTE1").value, third.$("#draft_notice").hidden]).toEqual(["Met the owner", true]);

    // Without a record key there is nothing to file a draft under, so text typed before Check In
    // is gone when a new visit is opened again.
    const fresh = open("visit_detail?ID=");
    await answerLists(fresh);
    fresh.$<HTMLTextAreaElement>("#NOTE1").value = "typed before Check In";
    fresh.$("#NOTE1").dispatchEvent(new Event("input", { bubbles: true }));
    fresh.go("visit_list");
    for (let i = 0; i < 20; i++) await fresh.settle();
    const reopened = open("visit_detail?ID=");
    await answerLists(reopened);
    expect(reopened.$<HTMLTextAreaElement>("#NOTE1").value).toBe("");
  });
});

describe("visit report: layout", () => {
  it("shows the visible controls in order and keeps sections 2 to 6 in the hidden block", async () => {
    const t = open("visit_detail?ID=");
    // The elements come in document order, so comparing the ids also checks the order on the
    // screen.
    const ids = Array.from(t.root.querySelectorAll(".content [id]")).map((el) => el.id)
      .filter((id) => /^(LOC_DETAIL|btn_in|TASK_SUBJECT|TASK_RESULT|NOTE1|btn_save1|btn_photo[1-4]|disembunyikan|btn_out|camera_status)$/.test(id));
    expect(ids).toEqual(["LOC_DETAIL", "btn_in", "TASK_SUBJECT", "TASK_RESULT", "NOTE1", "btn_save1",
      "btn_photo1", "btn_photo2", "btn_photo3", "btn_photo4", "disembunyikan", "btn_out", "camera_status"]);
    const hidden = t.$("#disembunyikan");
    expect(hidden.hidden).toBe(true);
    expect(Array.from(hidden.querySelectorAll("h3")).map((h) => h.textContent)).toEqual(
      ["2. Snack Display", "3. Ice Cream Display", "4. Food Ingredients Display", "5. PO & Meet PIC", "6. Promo / POP Report"]);
    // Slot and note numbers name fields of the record and do not follow the layout: the fourth
    // section holds slots 12 and 13 with NOTE6. Moving a section must not renumber them.
    expect(Array.from(hidden.querySelectorAll("[id^=btn_]")).map((b) => b.id)).toEqual(["btn_save2", "btn_photo5", "btn_photo6", "btn_save3",
      "btn_photo12", "btn_photo13", "btn_save6", "btn_photo14", "btn_photo15", "btn_photo7", "btn_save4",
      "btn_photo8", "btn_photo9", "btn_photo10", "btn_photo11", "btn_save5"]);
    expect(t.$("#btn_photo7").textContent).toBe("Meet PIC");
    expect(t.$("#btn_photo1 img").getAttribute("src")).toBe("img/icon_camera.png");
  });
});
