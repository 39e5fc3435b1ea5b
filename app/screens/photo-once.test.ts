/*
 * Checks that a photo slot takes one photo at a time, from the tap until its upload has settled.
 * The rows of `FORMS` bring four screens to the point where the slot is armed, either by opening a
 * stored record or by saving a new one first. One shared test then taps the slot at different
 * stages and counts camera openings and uploads.
 */
import { describe, expect, it } from "vitest";
import { mountApp, type Mounted } from "../testing/mount.ts";
import { fakeDevice, type FakeDevice } from "../testing/device.ts";

type Opened = Mounted & { device: FakeDevice };

async function opened(address: string, answers: Array<[script: string, sertype: string, answer: unknown]>): Promise<Opened> {
  const device = fakeDevice();
  const t = Object.assign(mountApp({ stored: { ID_ZEM: "7", ID_OUTLET: "12" }, device }), { device });
  t.go(address);
  for (const [script, sertype, answer] of answers) {
    // `every` is true for an empty list, so this waits for a request that has not left yet as well
    // as for a fresh one after answered ones. After 50 rounds it gives up, and the reply below is
    // skipped if nothing is open.
    for (let i = 0; i < 50 && t.server.sent(script, sertype).every((r) => r.answered); i++) await t.settle();
    t.server.sent(script, sertype).find((r) => !r.answered)?.reply(answer);
  }
  await t.settle();
  return t;
}

/** A form whose photo slots arm once its request has been submitted. */
async function submitted(address: string, script: string, opening: Array<[string, string, unknown]>, saved: unknown): Promise<Opened> {
  // The middle item of an opening row is ignored; `script` takes its place at the front.
  const t = await opened(address, opening.map(([sertype, , answer]) => [script, sertype, answer]));
  t.$("#submit_db").click();
  for (let i = 0; i < 50 && t.server.sent(script, "submit_db").length === 0; i++) await t.settle();
  t.server.last(script, "submit_db").reply(saved);
  await t.settle();
  await t.dismissAll();
  return t;
}

const VISIT = "vem_visit_detail.php";

/** The overtime form loads its request again after an upload, and its slot waits for that. */
const OVERTIME_RECORD = { ID: "31", IMAGE1: "" };

/**
 * The rows hold functions, so an app is mounted inside its own test and not while the table is
 * built.
 */
const FORMS: Array<[string, string, () => Promise<Opened>]> = [
  ["the daily report", "#button_photo1", () => submitted("dr_detail", "vem_dr_detail.php",
    [["get_SUBJECT", "", [["S1", "Visit"]]], ["get_db", "", { ID: "" }]], { ID: "41", ID_UNIQUE: "u41", INPUTTIME: "", UPDATETIME: "" })],
  ["the leave request", "#button_photo1", () => submitted("leave_detail", "vem_leave_detail.php",
    [["get_select", "", [["AL", "Annual"]]], ["get_db", "", { ID: "" }]], { ID: "15" })],
  ["the overtime request", "#button_photo1", () => opened("overtime_detail?IDD=31", [["vem_overtime_detail.php", "get_db", OVERTIME_RECORD]])],
  ["the visit", "#btn_photo3", () => opened("visit_detail?ID=41", [
    [VISIT, "get_SUBJECT", [["1", "Owner"]]], [VISIT, "get_TASK_RESULT", [["1", "Order"]]],
    [VISIT, "get_db", { ID: "41", ID_OUTLET: "12", ID_UNIQUE: "V41", btn_photo3: "1" }],
  ])],
];

describe.each(FORMS)("a photo slot of %s", (_name, button, open) => {
  it("opens one camera and sends one upload for a double tap, and takes the next photo once they have settled", async () => {
    const t = await open();
    t.$(button).click();
    // No settle between the two taps: the second lands while the camera is still open.
    t.$(button).click();
    expect(t.device.camera.profiles).toHaveLength(1);
    t.device.camera.resolve();
    await t.settle();
    // The camera is done but the upload is not, so this third tap must add neither a photo nor an
    // upload.
    t.$(button).click();
    await t.settle();
    expect([t.device.camera.profiles.length, t.device.uploader.uploads.length]).toEqual([1, 1]);
    t.device.uploader.uploads[0].finish({ ok: true });
    await t.settle();
    await t.dismissAll();
    // The overtime form's slot stays shut until its reload is answered. A form with no pending
    // request passes through here untouched.
    for (const reload of t.server.pending()) reload.reply(OVERTIME_RECORD);
    await t.settle();
    t.$(button).click();
    expect(t.device.camera.profiles).toHaveLength(2);
  });
});
