/*
 * Mounts the whole app on the attendance screen with a fake server and a fake device, and checks
 * what the user sees and what is sent. `open` stores a session and goes to the screen,
 * `answerChain` replies to its three start-up requests in turn, and the tests then feed GPS fixes
 * or errors, pick types and press submit. A press goes through the camera first and the uploader
 * second, so each must be answered and settled before the next can be inspected. The small readers
 * below turn the page into plain values: button state, busy cover, status text and select entries.
 */
import { describe, expect, it } from "vitest";
import { fakeDevice } from "../../testing/device.ts";
import { ATTENDANCE_NEEDS_NETWORK } from "./attendance_detail.ts";
import { UPLOAD_NO_CONNECTION } from "../../device/uploader.ts";
import { mountApp, type Mounted } from "../../testing/mount.ts";
import { isArmed } from "../../shell/button.ts";

const SCRIPT = "vem_attendance_detail.php";
/**
 * The two dates are written differently, with underscores and with dashes, and each is expected in
 * the requests exactly as stored.
 */
const SESSION = { ID_ZEM: "7", IDP: "5", DATE_SYSTEM: "2026_12_23", ATT_DATE: "2026-12-23", CHECK: "CHECKIN" };

/**
 * A value given as undefined removes that key from the default session instead of storing the text
 * "undefined", which is how a test opens the screen with something not stored.
 */
function open(stored: Record<string, string | undefined> = {}) {
  const device = fakeDevice();
  const values = Object.fromEntries(Object.entries({ ...SESSION, ...stored }).filter(([, v]) => v !== undefined)) as Record<string, string>;
  const t = mountApp({ stored: values, device });
  t.go("attendance_detail");
  return { ...t, device };
}

type Opened = Mounted & { device: ReturnType<typeof fakeDevice> };

/** Answers the start-up chain: shifts, locations, then the record. */
async function answerChain(t: Opened, record: unknown = { ID: "", NOTIFICATION: "" }) {
  // Each request is sent only after the one before it was answered, so every reply needs a settle
  // before `last` can find the next. The default record has an empty ID and an empty NOTIFICATION,
  // so it opens no dialog that would get in a test's way.
  await t.settle();
  t.server.last(SCRIPT, "get_SHIFT_TYPE").reply([["S1", "Morning"], ["S2", "Evening"]]);
  await t.settle();
  t.server.last(SCRIPT, "ATT_LOCATION").reply([["L1", "Head Office"]]);
  await t.settle();
  t.server.last(SCRIPT, "get_ATTENDANCE").reply(record);
  await t.settle();
}

const submit = (t: Mounted) => t.$("#submit_attendance");
/**
 * The look and the behaviour are separate, the class and the armed state, so both must agree. A
 * button with only one of them counts neither as armed nor as disarmed.
 */
const armed = (t: Mounted) => submit(t).classList.contains("btn-alert") && isArmed(submit(t));
const disarmedLook = (t: Mounted) => submit(t).classList.contains("btn-neutral") && !isArmed(submit(t));
const busyShown = (t: Mounted) => t.$("#pageLoader").classList.contains("shown");
const status = (t: Mounted) => t.$("#camera_status").textContent;
const options = (t: Mounted, id: string) => Array.from(t.$<HTMLSelectElement>("#" + id).options).map((o) => [o.value, o.textContent]);

/**
 * Setting a select's value from script fires no event, so the change the screen listens for is
 * sent by hand.
 */
function pick(t: Mounted, type: string) {
  const select = t.$<HTMLSelectElement>("#ATT_TYPE");
  select.value = type;
  select.dispatchEvent(new Event("change"));
}

/**
 * Splits before decoding, so an encoded "&" or "=" inside a value stays in it:
 * ATT_REMARK=a%26b%3Dc%2Bd gives "a&b=c+d". Unlike URLSearchParams, it would not read a bare "+"
 * as a space. Order and repeated names are kept.
 */
function queryPairs(url: string): Array<[string, string]> {
  return url.slice(url.indexOf("?") + 1).split("&").map((pair) => {
    const at = pair.indexOf("=");
    return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))];
  });
}

describe("attendance screen", () => {
  const CHECKIN_TYPES = [["CHECK_IN", "CHECK_IN"], ["OFF", "OFF"], ["SICK", "SICK (SAKIT)"], ["PERMIT", "PERMIT (IZIN)"], ["LEAVE", "LEAVE (CUTI)"]];
  // The last row is a name that plain objects inherit, so a simple lookup in an object would find
  // a function there. It must fall back to the check-in entries like a value that is not stored.
  it.each<[string | undefined, string[][]]>([
    ["CHECKOUT", [["CHECK_OUT", "CHECK_OUT"]]],
    ["LAP1", [["LAP1", "LAP 1"]]],
    ["LAP2", [["LAP2", "LAP 2"]]],
    ["LAP3", [["LAP3", "LAP 3"]]],
    ["CHECKIN", CHECKIN_TYPES],
    [undefined, CHECKIN_TYPES],
    ["hasOwnProperty", CHECKIN_TYPES],
  ])("stored CHECK %s gives the type entries %j", (check, entries) => {
    const t = open({ CHECK: check });
    expect(options(t, "ATT_TYPE")).toEqual(entries);
    expect(t.$<HTMLSelectElement>("#ATT_TYPE").selectedIndex).toBe(0);
    expect(t.$<HTMLInputElement>("#ATT_DATE").value).toBe("2026-12-23");
  });

  // Nothing is awaited, so all of this must already hold when the navigation call returns, before
  // any answer from the server or the GPS.
  it("opens busy and disarmed, and starts the field watch right after the shift request", () => {
    const t = open();
    expect(t.server.requests.map((r) => r.query)).toEqual(["SERTYPE=get_SHIFT_TYPE&ID_ZEM=7"]);
    expect(t.device.geolocation.watches.map((w) => w.options.timeout)).toEqual([70000]);
    expect(busyShown(t)).toBe(true);
    expect(disarmedLook(t)).toBe(true);
    expect(status(t)).toBe("");
    expect(t.$<HTMLImageElement>("#camera_image_L3").getAttribute("src")).toBe("img/no_image.gif");
  });

  it("runs shifts, locations and the record one after the other, going on after failures", async () => {
    const t = open({ DATE_SYSTEM: undefined });
    await t.settle();
    // One request after settling shows that the chain waits for the shifts and does not send all
    // three together.
    expect(t.server.requests).toHaveLength(1);
    // An HTTP error here and a lost connection at the next step lead to the same result: the
    // select gets the one entry "None Available" and the chain goes on. The value not stored goes
    // out as the text "null".
    t.server.last(SCRIPT, "get_SHIFT_TYPE").respond(500, "down");
    await t.settle();
    expect(options(t, "SHIFT_TYPE")).toEqual([["None Available", "None Available"]]);
    expect(t.server.requests.map((r) => r.sertype)).toEqual(["get_SHIFT_TYPE", "ATT_LOCATION"]);
    t.server.last(SCRIPT, "ATT_LOCATION").fail();
    await t.settle();
    expect(options(t, "ATT_LOCATION")).toEqual([["None Available", "None Available"]]);
    expect(t.server.last(SCRIPT, "get_ATTENDANCE").query)
      .toBe("SERTYPE=get_ATTENDANCE&ID_ZEM=7&DATE_SYSTEM=null&ATT_DATE=2026-12-23");
    expect(t.server.requests).toHaveLength(3);
  });

  it("shows the day's record, with the placeholder for pictures named no_image or empty", async () => {
    const t = open();
    // Covers the forms an absent value can take: a null time shows as empty text, and a picture
    // that is empty or named "no_image" shows the placeholder, while a real name is appended to
    // the small-photo address.
    await answerChain(t, {
      ID: "31", ATT_CONDITE: "PRESENT", IN_TIME: "08:01", OUT_TIME: null, L1_TIME: "10:00", L2_TIME: "", L3_TIME: "",
      IN_PHOTO: "no_image", OUT_PHOTO: "out.jpg", L1_PHOTO: "l1.jpg", L2_PHOTO: "", NOTIFICATION: "",
    });
    expect(["ATT_CONDITE", "IN_TIME", "OUT_TIME", "L1_TIME"].map((id) => t.$("#" + id).textContent))
      .toEqual(["PRESENT", "08:01", "", "10:00"]);
    expect(["checkin", "checkout", "L1", "L2", "L3"].map((slot) => t.$<HTMLImageElement>("#camera_image_" + slot).getAttribute("src")))
      .toEqual(["img/no_image.gif", "https://erp.example.test/upload/apphoto_small/out.jpg",
        "https://erp.example.test/upload/apphoto_small/l1.jpg", "img/no_image.gif", "img/no_image.gif"]);
    expect(options(t, "SHIFT_TYPE")).toEqual([["S1", "Morning"], ["S2", "Evening"]]);
    expect(t.dialog()).toBeUndefined();
    expect(busyShown(t)).toBe(false);
  });

  // Both records carry a time, yet the display stays empty: a record with an empty ID is not
  // shown. Busy stays on while the dialog is open, so it is checked before and after the OK.
  it.each([
    ["an empty record with a notification", { ID: "", NOTIFICATION: "Already checked in", IN_TIME: "09:00" }, "Already checked in"],
    ["a record without NOTIFICATION", { ID: "", IN_TIME: "09:00" }, "undefined"],
  ])("%s shows it and keeps the displays, hiding busy once dismissed", async (_, record, text) => {
    const t = open();
    await answerChain(t, record);
    expect(t.dialog()?.text).toBe(text);
    expect(t.$("#IN_TIME").textContent).toBe("");
    expect(busyShown(t)).toBe(true);
    t.dialog()?.ok();
    await t.settle();
    expect(busyShown(t)).toBe(false);
  });

  it("a failed record request shows its body and hides busy", async () => {
    const t = open();
    await t.settle();
    t.server.last(SCRIPT, "get_SHIFT_TYPE").reply([]);
    await t.settle();
    t.server.last(SCRIPT, "ATT_LOCATION").reply([]);
    await t.settle();
    // The server's own text follows "Connection Error!" in the dialog. The empty lists before it
    // do not stop the chain from reaching this request.
    t.server.last(SCRIPT, "get_ATTENDANCE").respond(403, "This feature is not switched on for your account.");
    await t.settle();
    expect(busyShown(t)).toBe(true);
    expect(await t.dismissAll()).toEqual(["Connection Error! This feature is not switched on for your account."]);
    expect(busyShown(t)).toBe(false);
  });

  // Each step, then whether the submit button is armed after it.
  type Step = ["fix"] | ["error"] | ["pick", string] | ["clear"];
  // An error disarms the button whatever type is chosen. Picking a type other than check-in arms
  // it again without a position, while picking check-in does not, as long as the last event was an
  // error. In the third row the button goes armed, armed, disarmed, disarmed, and the new fix arms
  // it. Before any GPS event, check-in is allowed.
  it.each<[string, Record<string, string>, Array<[Step, boolean]>]>([
    ["fixes and errors", {}, [[["fix"], true], [["error"], false], [["fix"], true]]],
    ["a day off during errors", {}, [[["error"], false], [["pick", "OFF"], true], [["error"], false], [["pick", "SICK"], true]]],
    ["check-in after an error", {}, [[["fix"], true], [["pick", "OFF"], true], [["error"], false], [["pick", "CHECK_IN"], false], [["fix"], true]]],
    ["check-in with a stored position", { LOC_LATITUDE: "-6.2" }, [[["pick", "PERMIT"], true], [["pick", "CHECK_IN"], true]]],
    ["check-in before any position", {}, [[["pick", "LEAVE"], true], [["pick", "CHECK_IN"], true]]],
  ])("type rule and position: %s", async (_, stored, steps) => {
    const t = open(stored);
    await answerChain(t);
    for (const [step, expected] of steps) {
      if (step[0] === "fix") t.device.geolocation.fix(-6.2, 106.8456, 25);
      else if (step[0] === "error") t.device.geolocation.error(1, "User denied Geolocation");
      else if (step[0] === "pick") pick(t, step[1]);
      // The step is the assertion's message, so a failing row tells which of its steps broke.
      expect(armed(t), JSON.stringify(step)).toBe(expected);
      if (!expected) expect(disarmedLook(t)).toBe(true);
    }
  });

  // The start-up chain is left unanswered, since the watch does not depend on it. The accuracy, 25
  // here, is not part of the text.
  it("shows the position text and the GPS error in LOC_DETAIL", async () => {
    const t = open();
    t.device.geolocation.fix(-6.2, 106.8456, 25);
    expect(t.$<HTMLInputElement>("#LOC_DETAIL").value).toBe("-6.2, 106.8456");
    t.device.geolocation.error(1, "User denied Geolocation");
    expect(t.$<HTMLInputElement>("#LOC_DETAIL").value).toBe("Please turn on GPS, User denied Geolocation : 1");
  });

  it("submits the seventeen parameters in order, then shows success and the refreshed record", async () => {
    const t = open();
    await answerChain(t);
    t.device.geolocation.fix(-6.2, 106.8456, 25);
    t.$<HTMLSelectElement>("#SHIFT_TYPE").value = "S2";
    // Characters with a meaning in a query string, to prove that the remark arrives as one value.
    t.$<HTMLInputElement>("#ATT_REMARK").value = "a&b=c+d";
    submit(t).click();
    expect(disarmedLook(t)).toBe(true);
    expect(busyShown(t)).toBe(true);
    expect(t.device.camera.profiles).toEqual([{ quality: 40, maxWidth: 600, maxHeight: 600, saveToAlbum: false, correctOrientation: true }]);
    // A fix that arrives while the camera is open arms the button again, but the upload below must
    // still carry the first position, -6.2 and 106.8456, the one that held at the press.
    t.device.geolocation.fix(-6.3, 106.9, 20);
    expect(armed(t)).toBe(true);
    t.device.camera.resolve(t.device.camera.picture("file:///cache/att_1.jpg"));
    await t.settle();
    expect(status(t)).toBe("Upload on Progress..");
    const upload = t.device.uploader.last;
    expect(upload.url.startsWith("https://erp.example.test/api/02ZV/vem_attendance_detail.php?")).toBe(true);
    expect(upload.fileName).toBe("att_1.jpg");
    // Compared as ordered pairs, so a moved parameter fails as well as a wrong one. Keys not in
    // the stored session, such as STORE_CODE, are sent as the text "null", while MOBILE_SIM and
    // MOBILE_IMEI are empty. ATT_LOCATION is L1 because it is the only entry the chain delivered.
    expect(queryPairs(upload.url)).toEqual([
      ["SERTYPE", "submit_att_photo_upload"], ["MOBILE_SIM", ""], ["MOBILE_IMEI", ""], ["ATT_TYPE", "CHECK_IN"],
      ["ATT_REMARK", "a&b=c+d"], ["ID_ZEM", "7"], ["LOC_DETAIL", "-6.2, 106.8456"], ["LOC_LATITUDE", "-6.2"],
      ["LOC_LONGITUDE", "106.8456"], ["DATE_SYSTEM", "2026_12_23"], ["SHIFT_TYPE", "S2"], ["STORE_CODE", "null"],
      ["MARKET_AREA", "null"], ["MARKET_SUBAREA", "null"], ["ATT_DATE", "2026-12-23"], ["IDP", "5"], ["ATT_LOCATION", "L1"],
    ]);
    // Unlike the form photo slots, this screen shows no percent, so the status must not change.
    upload.progress(10, 100);
    expect(status(t)).toBe("Upload on Progress..");
    upload.finish({ ok: true });
    await t.settle();
    expect(status(t)).toBe("Upload Photo Success, Thank you!");
    expect(t.dialog()?.text).toBe("Thank you for Submit Attendance !");
    // The second record request goes out while the thank-you dialog is still open, and its answer
    // is shown behind it.
    expect(t.server.sent(SCRIPT, "get_ATTENDANCE")).toHaveLength(2);
    t.server.last(SCRIPT, "get_ATTENDANCE").reply({ ID: "31", IN_TIME: "08:01", IN_PHOTO: "in.jpg", NOTIFICATION: "" });
    await t.settle();
    expect(t.$("#IN_TIME").textContent).toBe("08:01");
    // An error disarms the button, so finding it armed at the end shows that closing the dialog
    // arms it again, whatever the GPS last said.
    t.device.geolocation.error(2, "unavailable");
    t.dialog()?.ok();
    await t.settle();
    expect(busyShown(t)).toBe(false);
    expect(armed(t)).toBe(true);
  });

  // Each row says how the camera and then the uploader answer. A cancelled capture starts no
  // upload, so its second step does nothing.
  it.each([
    ["an upload failure", (t: Opened) => { t.device.camera.resolve(); }, (t: Opened) => t.device.uploader.last.finish(500),
      "[ERROR] Upload Photo Fail, Code : 500"],
    ["a cancelled capture", (t: Opened) => t.device.camera.fail("No Image Selected"), () => {},
      "Error (No Image Selected) Please resubmit!"],
  ])("%s shows its status, hides busy and arms the button", async (_, capture, finish, text) => {
    const t = open({ CHECK: "LAP2" });
    await answerChain(t);
    t.device.geolocation.fix(-6.2, 106.8456, 25);
    submit(t).click();
    capture(t);
    await t.settle();
    finish(t);
    await t.settle();
    expect(status(t)).toBe(text);
    expect(busyShown(t)).toBe(false);
    expect(armed(t)).toBe(true);
    expect(t.dialog()).toBeUndefined();
    // The fourth pair of the query is ATT_TYPE. The expected list follows from the row's status
    // text: one upload for the failed send, none for the cancelled capture.
    expect(t.device.uploader.uploads.map((u) => queryPairs(u.url)[3])).toEqual(text.startsWith("[ERROR]") ? [["ATT_TYPE", "LAP2"]] : []);
  });

  it("with no connection says attendance needs the network and sends the same photo at the next press", async () => {
    const t = open({ CHECK: "LAP2" });
    await answerChain(t);
    t.device.geolocation.fix(-6.2, 106.8456, 25);
    submit(t).click();
    const picture = t.device.camera.resolve();
    await t.settle();
    t.device.uploader.last.finish(UPLOAD_NO_CONNECTION);
    await t.settle();
    expect([status(t), busyShown(t), armed(t)]).toEqual([ATTENDANCE_NEEDS_NETWORK, false, true]);
    submit(t).click();
    await t.settle();
    // Still one capture but two uploads, the second with the picture of the first: after a lost
    // connection the press skips the camera.
    expect([t.device.camera.profiles.length, t.device.uploader.uploads.length, t.device.uploader.last.picture]).toEqual([1, 2, picture]);
    t.device.uploader.last.finish({ ok: true });
    await t.settle();
    expect(status(t)).toBe("Upload Photo Success, Thank you!");
  });

  it("reports a day off without a position, and leaving ends the watch", async () => {
    const t = open();
    await answerChain(t);
    // The error disarms the button and picking OFF arms it again, so the press goes through. The
    // error text then travels in LOC_DETAIL, with both coordinates empty.
    t.device.geolocation.error(1, "User denied Geolocation");
    pick(t, "OFF");
    submit(t).click();
    t.device.camera.resolve();
    await t.settle();
    expect(queryPairs(t.device.uploader.last.url).filter(([n]) => n.startsWith("LOC_") || n === "ATT_TYPE")).toEqual([
      ["ATT_TYPE", "OFF"], ["LOC_DETAIL", "Please turn on GPS, User denied Geolocation : 1"], ["LOC_LATITUDE", ""], ["LOC_LONGITUDE", ""],
    ]);
    // Leaving must stop the GPS watch that opening started, or it would go on running behind the
    // next screen.
    t.go("attendance_list?pageback=1");
    expect(t.device.geolocation.live).toBe(0);
  });
});
