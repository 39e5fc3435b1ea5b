// One attendance event of one day: the type, shift, location and remark go
// up with the last position and a photo taken at that moment, and the day's
// record as the server holds it is shown below.
import { arm, disarm } from "../../shell/button.ts";
import type { ScreenContext } from "../../shell/context.ts";
import { setFormatted } from "../../shell/format.ts";
import { defineScreen, PAGE_LOADER, numbered } from "../../shell/screen.ts";
import { submission } from "../../shell/submit-lock.ts";
import { fieldText, isEmptyRecord, recordOf } from "../../server/answer.ts";
import { request, uploadAddress } from "../../server/client.ts";
import { addOption, fillOptions, selectedValue } from "../../server/fill.ts";
import { NO_IMAGE, pictureAddress } from "../../server/picture.ts";
import { ATTENDANCE_PROFILE } from "../../forms/photo.ts";
import type { CaptureResult, Picture } from "../../device/ports.ts";
import { UPLOAD_NO_CONNECTION } from "../../device/uploader.ts";
import { sayFailure } from "../../shell/failure.ts";

const SCRIPT = "vem_attendance_detail.php";

/** The type entries [value, label] by the action chosen in the list; a check-in may report a day off instead. */
const TYPE_ENTRIES: Readonly<Record<string, ReadonlyArray<readonly [string, string]>>> = {
  CHECKOUT: [["CHECK_OUT", "CHECK_OUT"]],
  LAP1: [["LAP1", "LAP 1"]],
  LAP2: [["LAP2", "LAP 2"]],
  LAP3: [["LAP3", "LAP 3"]],
};
const CHECKIN_ENTRIES: ReadonlyArray<readonly [string, string]> = [
  ["CHECK_IN", "CHECK_IN"], ["OFF", "OFF"], ["SICK", "SICK (SAKIT)"], ["PERMIT", "PERMIT (IZIN)"], ["LEAVE", "LEAVE (CUTI)"],
];

/** Types reported without a position. */
const ABSENCES = new Set(["OFF", "SICK", "PERMIT", "LEAVE"]);

/** The record's five events: time display, picture, and the answer fields that fill them. */
const EVENTS = [
  { label: "Check In", time: "IN_TIME", photo: "IN_PHOTO", image: "camera_image_checkin" },
  { label: "Check Out", time: "OUT_TIME", photo: "OUT_PHOTO", image: "camera_image_checkout" },
  { label: "Lap 1", time: "L1_TIME", photo: "L1_PHOTO", image: "camera_image_L1" },
  { label: "Lap 2", time: "L2_TIME", photo: "L2_PHOTO", image: "camera_image_L2" },
  { label: "Lap 3", time: "L3_TIME", photo: "L3_PHOTO", image: "camera_image_L3" },
] as const;

const submitButton = (ctx: ScreenContext) => ctx.el("submit_attendance");

function armSubmit(ctx: ScreenContext): void {
  const button = submitButton(ctx);
  arm(ctx, button, "alert", submission(button, () => submit_att_photo(ctx)));
}

function disarmSubmit(ctx: ScreenContext): void {
  disarm(submitButton(ctx), "neutral");
}

function Check_Att_Type(ctx: ScreenContext, type: string): void {
  // A position that was never stored is no position error: only "" after an error holds the button.
  const positioned = ctx.store.read("LOC_LATITUDE") !== "";
  if (ABSENCES.has(type) || ((type === "CHECK_IN" || type === "CHECK_OUT") && positioned)) armSubmit(ctx);
  else disarmSubmit(ctx);
}

function fillTypes(ctx: ScreenContext): void {
  const select = ctx.el("ATT_TYPE", "select");
  const check = ctx.store.read("CHECK");
  const entries = (check !== undefined && Object.hasOwn(TYPE_ENTRIES, check) ? TYPE_ENTRIES[check] : undefined) ?? CHECKIN_ENTRIES;
  for (const [value, label] of entries) addOption(select, value, label);
  select.selectedIndex = 0;
}

async function get_ATTENDANCE(ctx: ScreenContext): Promise<void> {
  const answer = await ctx.server.call(SCRIPT, "get_ATTENDANCE", {
    ID_ZEM: ctx.store.param("ID_ZEM"), DATE_SYSTEM: ctx.store.param("DATE_SYSTEM"), ATT_DATE: ctx.el("ATT_DATE", "input").value,
  });
  const result = recordOf(answer);
  if ("failure" in result) return sayFailure(ctx, result.failure);
  const { record } = result;
  if (!isEmptyRecord(record)) {
    setFormatted(ctx.el("ATT_CONDITE"), fieldText(record, "ATT_CONDITE"));
    for (const { time, photo, image } of EVENTS) {
      setFormatted(ctx.el(time), fieldText(record, time));
      ctx.el(image, "img").src = pictureAddress("apphoto_small", record[photo]);
    }
  }
  // A missing NOTIFICATION is not "": it shows as the text of a missing field.
  if (record.NOTIFICATION !== "") await ctx.ui.alert(fieldText(record, "NOTIFICATION"));
  ctx.busy.hide();
}

async function get_location(ctx: ScreenContext): Promise<void> {
  await fillOptions(ctx.el("ATT_LOCATION", "select"), ctx.server.call(SCRIPT, "ATT_LOCATION", { ID_ZEM: ctx.store.param("ID_ZEM") }));
  await get_ATTENDANCE(ctx);
}

/** Sends the shift list request at once, then fills and goes on down the chain, after a failure too. */
function get_isi_dropdown11(ctx: ScreenContext): Promise<void> {
  const filled = fillOptions(ctx.el("SHIFT_TYPE", "select"), ctx.server.call(SCRIPT, "get_SHIFT_TYPE", { ID_ZEM: ctx.store.param("ID_ZEM") }));
  return filled.then(() => get_location(ctx));
}

/** The submission's address: every value read now, the position as stored at this moment. */
function submissionAddress(ctx: ScreenContext): string {
  const value = (id: string) => ctx.el(id, "input").value;
  const selected = (id: string) => selectedValue(ctx.el(id, "select"));
  const stored = (key: string) => ctx.store.param(key);
  return uploadAddress(request(SCRIPT, "submit_att_photo_upload", {
    MOBILE_SIM: "",
    MOBILE_IMEI: "",
    ATT_TYPE: selected("ATT_TYPE"),
    ATT_REMARK: value("ATT_REMARK"),
    ID_ZEM: stored("ID_ZEM"),
    LOC_DETAIL: stored("LOC_DETAIL"),
    LOC_LATITUDE: stored("LOC_LATITUDE"),
    LOC_LONGITUDE: stored("LOC_LONGITUDE"),
    DATE_SYSTEM: stored("DATE_SYSTEM"),
    SHIFT_TYPE: selected("SHIFT_TYPE"),
    STORE_CODE: stored("STORE_CODE"),
    MARKET_AREA: stored("MARKET_AREA"),
    MARKET_SUBAREA: stored("MARKET_SUBAREA"),
    ATT_DATE: value("ATT_DATE"),
    IDP: stored("IDP"),
    ATT_LOCATION: selected("ATT_LOCATION"),
  }));
}

/** What the screen says when its submission found no connection. */
export const ATTENDANCE_NEEDS_NETWORK =
  "No connection: attendance needs the network and was not sent. Your photo is kept: press SUBMIT ATTENDANCE again to send it.";

/**
 * The photo of a submission that found no connection. Attendance never waits
 * in the outbox, since the server stamps its time at receipt; the user's next
 * press sends this photo, with the position and choices of that moment.
 */
const unsentPhoto = new WeakMap<ScreenContext, Picture>();

async function submit_att_photo(ctx: ScreenContext): Promise<void> {
  disarmSubmit(ctx);
  ctx.busy.show();
  const address = submissionAddress(ctx);
  const status = ctx.el("camera_status");
  const kept = unsentPhoto.get(ctx);
  const capture: CaptureResult = kept ? { ok: true, picture: kept } : await ctx.camera.take(ATTENDANCE_PROFILE);
  if (!capture.ok) {
    status.textContent = "Error (" + capture.message + ") Please resubmit!";
    ctx.busy.hide();
    armSubmit(ctx);
    return;
  }
  status.textContent = "Upload on Progress..";
  const upload = await ctx.upload.send(address, capture.picture);
  unsentPhoto.delete(ctx);
  if (!upload.ok && upload.code === UPLOAD_NO_CONNECTION) {
    unsentPhoto.set(ctx, capture.picture);
    status.textContent = ATTENDANCE_NEEDS_NETWORK;
    ctx.busy.hide();
    armSubmit(ctx);
    return;
  }
  if (!upload.ok) {
    status.textContent = "[ERROR] Upload Photo Fail, Code : " + upload.code;
    ctx.busy.hide();
    armSubmit(ctx);
    return;
  }
  get_ATTENDANCE(ctx);
  status.textContent = "Upload Photo Success, Thank you!";
  await ctx.ui.alert("Thank you for Submit Attendance !");
  ctx.busy.hide();
  armSubmit(ctx);
}

const eventMarkup = ({ label, time, image }: (typeof EVENTS)[number]) => `
      <figure class="att-event">
        <figcaption>${label} <span id="${time}" class="att-time"></span></figcaption>
        <div class="photo-frame"><img id="${image}" src="${NO_IMAGE}" alt="${label}"></div>
      </figure>`;

export const attendance_detail = defineScreen({
  name: "attendance_detail",
  header: "menu",
  title: "Attendance",
  back: "attendance_list",
  waits: false,
  busyAtOpen: true,
  ids: [
    "ATT_DATE", "ATT_TYPE", "SHIFT_TYPE", "ATT_LOCATION", "ATT_REMARK", "LOC_DETAIL", "submit_attendance", "camera_status",
    "ATT_CONDITE", "IN_TIME", "camera_image_checkin", "OUT_TIME", "camera_image_checkout", "L1_TIME", "L2_TIME", "L3_TIME",
    ...numbered("camera_image_L", 3),
  ],
  markup: `
    ${PAGE_LOADER}
    <label for="ATT_DATE">Date</label>
    <input type="text" id="ATT_DATE" readonly>
    <label for="ATT_TYPE">Attendance Type</label>
    <select id="ATT_TYPE"></select>
    <label for="SHIFT_TYPE">Shift</label>
    <select id="SHIFT_TYPE"></select>
    <label for="ATT_LOCATION">Location</label>
    <select id="ATT_LOCATION"></select>
    <label for="ATT_REMARK">Remark</label>
    <input type="text" id="ATT_REMARK" maxlength="500">
    <label for="LOC_DETAIL">Position</label>
    <input type="text" id="LOC_DETAIL" readonly>
    <button type="button" id="submit_attendance" class="btn btn-neutral btn-block"><img src="img/camera_icon_3.png" alt="">SUBMIT ATTENDANCE</button>
    <div id="camera_status" class="status"></div>
    <div class="label">Condition</div>
    <div id="ATT_CONDITE" class="att-condite"></div>
    <div class="att-events">${EVENTS.map(eventMarkup).join("")}
    </div>`,
  onDeviceReady(ctx) {
    ctx.el("ATT_DATE", "input").value = ctx.store.read("ATT_DATE") ?? "";
    fillTypes(ctx);
    const type = ctx.el("ATT_TYPE", "select");
    ctx.on(type, "change", () => Check_Att_Type(ctx, selectedValue(type)));
    get_isi_dropdown11(ctx);
    ctx.position.watch({
      profile: "field",
      field: ctx.el("LOC_DETAIL", "input"),
      onFix: () => armSubmit(ctx),
      onError: () => disarmSubmit(ctx),
    });
  },
});
