// One visit at a customer outlet: the outlet, the phone's position, Check In
// and Check Out stamped with it, the person met and the result, the report
// notes and fifteen photo slots. The server's record decides which slots,
// Save buttons and Check Out it offers; each position report decides between
// Check In and Check Out by whether the visit has its record yet. A save or a
// photo that finds no connection waits in the outbox, and is sent before the
// visit's check-out; the checks themselves are never queued, since the server
// stamps its own time at receipt. The notes of a recorded visit are kept as a
// draft until they have been sent.
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER, numbered } from "../../shell/screen.ts";
import { arm, disarm } from "../../shell/button.ts";
import { setFormatted } from "../../shell/format.ts";
import { submission } from "../../shell/submit-lock.ts";
import { fillOptions, selectedValue, selectValue, type LeadingEntry } from "../../server/fill.ts";
import { failureText, fieldText, recordOf, type AnswerRecord } from "../../server/answer.ts";
import { byName, request, unreachable, type ScriptRequest, type Value } from "../../server/client.ts";
import { NO_IMAGE, pictureAddress } from "../../server/picture.ts";
import { remembered } from "../../server/remembered.ts";
import { takePicture, VISIT_PHOTOS, type PhotoForm } from "../../forms/photo.ts";
import { fileName } from "../../device/uploader.ts";
import { VISIT_NOTES } from "../../../protocol/scripts.ts";
import type { Entry, Outbox } from "../../server/outbox.ts";
import { isWaiting } from "../../server/outbox-state.ts";
import { sayFailure } from "../../shell/failure.ts";
import { DRAFT_NOTICE, DRAFT_NOTICE_IDS, keepDraft, type FormDraft } from "../../shell/form-draft.ts";

const SCRIPT = "vem_visit_detail.php";
const SELECT: LeadingEntry = { value: "", label: "- - Select - -", placeholder: true };
const SLOTS = Array.from({ length: 15 }, (_, i) => i + 1);
const NOTES = [1, 2, 3, 4, 5, 6];

/** What the screen says when its save waits in the outbox. */
export const SAVE_WAITS = "No connection: the visit report is kept on this phone and will be sent when the connection returns.";
/**
 * Check Out while this visit's report or photos wait in the outbox: it is not
 * sent, now or later, since the server stamps a check-out with the time it
 * receives it. The screen says when it can be pressed again.
 */
export const CHECK_OUT_WAITS = "Not checked out: this visit's report or photos have not been sent yet. "
  + "Press Check Out again once they have gone; this screen says when.";
/** Below Check Out while what it waits for is in the outbox. */
export const CHECK_OUT_HELD = "Check Out was not sent: waiting to send this visit's report and photos.";
/** Below Check Out once the outbox has sent them. */
export const CHECK_OUT_READY = "Your notes have been sent: press Check Out now.";
/** Below Check Out once the server refused one of them, which the Outbox shows. */
export const CHECK_OUT_REFUSED = "The server refused this visit's report or a photo (see the Outbox): press Check Out now to check out without it.";

/** The record key: "" while the visit is new. */
const recordKey = (ctx: ScreenContext) => ctx.el("ID", "input").value;
const visitNumber = (ctx: ScreenContext) => ctx.el("ID_UNIQUE").textContent ?? "";
const select = (ctx: ScreenContext, id: string) => ctx.el(id, "select");
const note = (ctx: ScreenContext, n: number) => ctx.el("NOTE" + n, "textarea");

/** The draft of the visit's notes, by its record: a visit not checked in has none, having nowhere to save them. */
const drafts = new WeakMap<ScreenContext, FormDraft>();

function draftOf(ctx: ScreenContext): FormDraft {
  const draft = keepDraft(ctx, {
    form: "visit_detail",
    record: () => recordKey(ctx) || undefined,
    fields: ["TASK_SUBJECT", "TASK_RESULT", ...NOTES.map((n) => "NOTE" + n)],
  });
  drafts.set(ctx, draft);
  return draft;
}

/** An answer field as a request value: texts, numbers, null and absent as they are, anything else as its text. */
function answerValue(record: AnswerRecord, name: string): Value {
  const value = record[name];
  return value === null || value === undefined || typeof value === "number" ? value : fieldText(record, name);
}

/** Arms a button only for the flag text "1"; disarmed it is neutral with the disabled look. */
function armBy(ctx: ScreenContext, button: HTMLElement, flag: unknown, style: "alert" | "info" | "primary", action: () => unknown): void {
  if (flag === "1") arm(ctx, button, style, action);
  else disarm(button, "neutral", true);
}

/** Check In and Check Out send one operation: while either is under way, neither sends another. */
const checkButtons = (ctx: ScreenContext) => [ctx.el("btn_in"), ctx.el("btn_out")];

function bitbtn(ctx: ScreenContext, id: "btn_in" | "btn_out", flag: unknown): void {
  armBy(ctx, ctx.el(id), flag, "alert", submission(checkButtons(ctx), () => submit_check(ctx, id === "btn_in" ? "IN_PHOTO" : "OUT_PHOTO")));
}

/** A photo that finds no connection waits in the outbox, for the visit it was taken for. */
function photoForm(ctx: ScreenContext): PhotoForm {
  return {
    ...VISIT_PHOTOS,
    queue: {
      waits: () => false,
      keep: async (upload, picture, column) => {
        const outbox = await ctx.outbox();
        await outbox.queue({
          kind: "visit_photo", label: "Photo " + column.slice(5) + " of visit #" + visitNumber(ctx), ...upload,
          photo: { blob: picture.blob, name: fileName(picture.ref) },
        });
      },
    },
  };
}

/** A slot's capture and upload hold its button, as a submission does: a second tap opens no second camera. */
function bitbtn_photo(ctx: ScreenContext, slot: number, flag: unknown): void {
  const button = ctx.el("btn_photo" + slot);
  armBy(ctx, button, flag, "info", submission(button, () => takePicture(ctx, photoForm(ctx), {
    preview: ctx.el("camera_image" + slot, "img"),
    status: ctx.el("camera_status"),
    column: "PHOTO" + slot,
    recordId: () => recordKey(ctx),
  })));
}

/** The six Save buttons save one report: while one save is under way, none sends another. */
function bitbtn_save(ctx: ScreenContext, flag: unknown): void {
  const buttons = NOTES.map((n) => ctx.el("btn_save" + n));
  const save = submission(buttons, () => submit_db(ctx));
  for (const button of buttons) armBy(ctx, button, flag, "primary", save);
}

/** The field profile's reaction: a fix arms the check that the visit is due, an error holds both. */
function get_gps(ctx: ScreenContext): void {
  ctx.position.watch({
    profile: "field",
    field: ctx.el("LOC_DETAIL", "input"),
    onFix: () => {
      const isNew = recordKey(ctx) === "";
      bitbtn(ctx, "btn_in", isNew ? "1" : "0");
      bitbtn(ctx, "btn_out", isNew ? "0" : "1");
    },
    onError: () => {
      bitbtn(ctx, "btn_in", "0");
      bitbtn(ctx, "btn_out", "0");
    },
  });
}

async function get_outlet(ctx: ScreenContext, outlet: Value): Promise<void> {
  ctx.busy.show();
  const result = recordOf(await ctx.server.call(SCRIPT, "get_outlet", { ID_OUTLET: outlet }, { noCache: true }));
  if ("failure" in result) return sayFailure(ctx, result.failure);
  setFormatted(ctx.el("OUTLET_DETAIL"), fieldText(result.record, "OUTLET_DETAIL"));
  ctx.busy.hide();
}

function showRecord(ctx: ScreenContext, record: AnswerRecord): void {
  get_gps(ctx);
  get_outlet(ctx, answerValue(record, "ID_OUTLET"));
  ctx.store.write("ID_OUTLET", record.ID_OUTLET);
  ctx.el("ID", "input").value = fieldText(record, "ID");
  setFormatted(ctx.el("ID_UNIQUE"), fieldText(record, "ID_UNIQUE"));
  selectValue(select(ctx, "TASK_SUBJECT"), fieldText(record, "TASK_SUBJECT"));
  selectValue(select(ctx, "TASK_RESULT"), fieldText(record, "TASK_RESULT"));
  for (const n of NOTES) note(ctx, n).value = fieldText(record, "NOTE" + n);
  for (const slot of SLOTS) bitbtn_photo(ctx, slot, record["btn_photo" + slot]);
  bitbtn_save(ctx, record.btn_save);
  bitbtn(ctx, "btn_out", record.btn_out);
  for (const slot of SLOTS) ctx.el("camera_image" + slot, "img").src = pictureAddress("dr_small", record["PHOTO" + slot]);
  ctx.busy.hide();
}

/**
 * A new visit shows its outlet alone; a recorded one loads its record. Both
 * start the position watch. Nothing of a new visit is on the server, so a
 * visit that became new again (a check answer without ID) keeps no photo
 * slot or Save armed for the record it no longer has.
 */
async function get_db(ctx: ScreenContext): Promise<void> {
  const key = recordKey(ctx);
  if (key === "") {
    for (const slot of SLOTS) bitbtn_photo(ctx, slot, "0");
    bitbtn_save(ctx, "0");
    get_outlet(ctx, ctx.store.param("ID_OUTLET"));
    get_gps(ctx);
    return;
  }
  const result = recordOf(await ctx.server.call(SCRIPT, "get_db", { ID: key }, { noCache: true }));
  if ("failure" in result) return sayFailure(ctx, result.failure);
  showRecord(ctx, result.record);
}

/** The outbox's entries of the visit with this record key. */
const entriesOf = (entries: readonly Entry[], key: string) => entries.filter((entry) => entry.script === SCRIPT
  && entry.params.some(([name, value]) => name === "ID" && value === key));

/** Whether the outbox still holds a save or photo of this visit once it has tried to send them; if so, the screen watches it. */
async function visitWaits(ctx: ScreenContext): Promise<boolean> {
  const key = recordKey(ctx);
  const outbox = await ctx.scope.track(ctx.outbox().catch(() => undefined));
  if (!outbox) return false;
  await ctx.scope.track(outbox.flush());
  const waits = entriesOf(await ctx.scope.track(outbox.list()), key).some(isWaiting);
  if (waits) watchHeldCheckOut(ctx, outbox, key);
  return waits;
}

/** The end of the watch of a held check-out, while there is one. */
const heldCheckOut = new WeakMap<ScreenContext, () => void>();

/** Says below Check Out that it was held, and then when the outbox has sent, or the server refused, what it waited for. */
function watchHeldCheckOut(ctx: ScreenContext, outbox: Outbox, key: string): void {
  const status = ctx.el("checkout_status");
  status.textContent = CHECK_OUT_HELD;
  heldCheckOut.get(ctx)?.();
  const stop = ctx.on(outbox, "change", async () => {
    const entries = entriesOf(await ctx.scope.track(outbox.list()), key);
    if (heldCheckOut.get(ctx) !== stop || entries.some(isWaiting)) return;
    stop();
    heldCheckOut.delete(ctx);
    status.textContent = entries.some((entry) => entry.state === "refused") ? CHECK_OUT_REFUSED : CHECK_OUT_READY;
  });
  heldCheckOut.set(ctx, stop);
}

async function submit_check(ctx: ScreenContext, column: "IN_PHOTO" | "OUT_PHOTO"): Promise<void> {
  ctx.busy.show();
  // The visit's notes and photos reach the server before its check-out.
  if (column === "OUT_PHOTO" && await visitWaits(ctx)) {
    ctx.busy.hide();
    await ctx.ui.alert(CHECK_OUT_WAITS);
    return;
  }
  const result = recordOf(await ctx.server.call(SCRIPT, "submit_check", {
    ID_ZEM: ctx.store.param("ID_ZEM"),
    ID_OUTLET: ctx.store.param("ID_OUTLET"),
    col: column,
    ID_UNIQUE: visitNumber(ctx),
    LOC_DETAIL: ctx.el("LOC_DETAIL", "input").value,
  }, { noCache: true }), "submit");
  if ("failure" in result) return sayFailure(ctx, result.failure);
  ctx.el("checkout_status").textContent = "";
  const { record } = result;
  const id = fieldText(record, "ID");
  ctx.el("ID", "input").value = id;
  // From now on the address names the visit, so that a reload, or the phone ending the app behind the camera, reopens it.
  ctx.replaceAddress("visit_detail?ID=" + id);
  setFormatted(ctx.el("ID_UNIQUE"), fieldText(record, "ID_UNIQUE"));
  // The busy indicator stays: the end of the record load hides it.
  const reload = get_db(ctx);
  if (record.REMARK !== "") await ctx.ui.alert(fieldText(record, "REMARK"));
  await reload;
}

/** The save waits in the outbox; the record is not reloaded, since the server cannot be reached. */
async function queueSave(ctx: ScreenContext, save: ScriptRequest): Promise<void> {
  const outbox = await ctx.scope.track(ctx.outbox());
  await ctx.scope.track(outbox.queue({ kind: "visit_note", label: "Report of visit #" + visitNumber(ctx), ...save }));
  drafts.get(ctx)?.sent();
  ctx.busy.hide();
  await ctx.ui.alert(SAVE_WAITS);
}

async function submit_db(ctx: ScreenContext): Promise<void> {
  ctx.busy.show();
  const save = request(SCRIPT, "submit_db", {
    ID_ZEM: ctx.store.param("ID_ZEM"),
    ID: recordKey(ctx),
    ID_UNIQUE: visitNumber(ctx),
    ...byName(VISIT_NOTES, (name) => ctx.el(name, "textarea").value),
    TASK_SUBJECT: selectedValue(select(ctx, "TASK_SUBJECT")),
    TASK_RESULT: selectedValue(select(ctx, "TASK_RESULT")),
  });
  const answer = await ctx.server.send(save, { noCache: true });
  if (unreachable(answer)) {
    await queueSave(ctx, save).catch(async () => {
      await ctx.ui.alert("Connection Error! " + failureText(answer, "submit"));
      ctx.busy.hide();
    });
    return;
  }
  const result = recordOf(answer, "submit");
  if ("failure" in result) return sayFailure(ctx, result.failure);
  drafts.get(ctx)?.sent();
  if (result.record.REMARK !== "") await ctx.ui.alert(fieldText(result.record, "REMARK"));
  get_db(ctx);
  ctx.busy.hide();
}

/** Person list, then result list, then the record: its choices are applied to filled lists. */
async function get_SUBJECT(ctx: ScreenContext): Promise<void> {
  // With no signal each list is its last good answer, where the list's own rule gives "None Available":
  // the report can then be written and saved into the outbox.
  const list = (sertype: "get_SUBJECT" | "get_TASK_RESULT") =>
    ctx.scope.track(remembered(ctx.outbox(), "visit_" + sertype, ctx.server.call(SCRIPT, sertype, {})));
  await fillOptions(select(ctx, "TASK_SUBJECT"), list("get_SUBJECT"), SELECT);
  await fillOptions(select(ctx, "TASK_RESULT"), list("get_TASK_RESULT"), SELECT);
  await get_db(ctx);
}

/** A button's look and state until the visit's record arms it: the class names, and the attribute that says it is off. */
const DISARMED = "btn-neutral btn-disabled";
const OFF = 'aria-disabled="true"';

const slotMarkup = (slot: number, label: string) => `
      <div class="visit-slot">
        <div class="photo-frame"><img id="camera_image${slot}" src="${NO_IMAGE}" alt="${label}"></div>
        <button type="button" id="btn_photo${slot}" class="btn btn-small ${DISARMED}" ${OFF}><img src="img/icon_camera.png" alt="">${label}</button>
      </div>`;

const SECTIONS: ReadonlyArray<{ heading: string; slots: ReadonlyArray<readonly [number, string]>; note: number; placeholder: string }> = [
  { heading: "2. Snack Display", slots: [], note: 2, placeholder: "Enter snack display report here.." },
  { heading: "3. Ice Cream Display", slots: [[5, "Photo Before"], [6, "Photo After"]], note: 3, placeholder: "Enter ice cream report here.." },
  { heading: "4. Food Ingredients Display", slots: [[12, "Photo Before"], [13, "Photo After"]], note: 6,
    placeholder: "Enter food ingredients report here.." },
  { heading: "5. PO & Meet PIC", slots: [[14, "PO 1 Photo"], [15, "PO 2 Photo"], [7, "Meet PIC"]], note: 4,
    placeholder: "Enter PO detail, PIC Name, Phone, Position, and meet report here.." },
  { heading: "6. Promo / POP Report", slots: [[8, "Photo 1"], [9, "Photo 2"], [10, "Photo 3"], [11, "Photo 4"]], note: 5,
    placeholder: "Enter Promo  / POP report here.." },
];

const sectionMarkup = ({ heading, slots, note: n, placeholder }: (typeof SECTIONS)[number]) => `
    <section>
      <h3 id="NOTE${n}_heading">${heading.replaceAll("&", "&amp;")}</h3>
      <div class="visit-photos">${slots.map(([slot, label]) => slotMarkup(slot, label)).join("")}</div>
      <textarea id="NOTE${n}" rows="3" maxlength="2000" placeholder="${placeholder}" aria-labelledby="NOTE${n}_heading"></textarea>
      <button type="button" id="btn_save${n}" class="btn btn-xsmall ${DISARMED}" ${OFF} style="width: 100px">Save</button>
    </section>`;

export const visit_detail = defineScreen({
  name: "visit_detail",
  header: "menu",
  title: "Visit Report",
  back: "visit_list",
  waits: true,
  ids: [
    "ID", "ID_UNIQUE", "OUTLET_DETAIL", "LOC_DETAIL", "btn_in", "TASK_SUBJECT", "TASK_RESULT", "disembunyikan", "btn_out",
    "camera_status", ...numbered("NOTE", 6), ...numbered("btn_save", 6), ...numbered("camera_image", 15),
    ...numbered("btn_photo", 15), ...DRAFT_NOTICE_IDS, "checkout_status",
  ],
  markup: `
    <input type="hidden" id="ID" value="">
    ${PAGE_LOADER}
    <div class="record-number"># <b id="ID_UNIQUE"></b></div>
    ${DRAFT_NOTICE}
    <div id="OUTLET_DETAIL"></div>
    <label for="LOC_DETAIL">GPS Coordinate</label>
    <input type="text" id="LOC_DETAIL" readonly value="Waiting for GPS..">
    <button type="button" id="btn_in" class="btn btn-block ${DISARMED}" ${OFF}>Check In</button>
    <label for="TASK_SUBJECT">Visit Person</label>
    <select id="TASK_SUBJECT"></select>
    <label for="TASK_RESULT">Visit Result</label>
    <select id="TASK_RESULT"></select>
    <label for="NOTE1">Report</label>
    <textarea id="NOTE1" rows="5" maxlength="2000" placeholder="Enter visit report here.."></textarea>
    <button type="button" id="btn_save1" class="btn ${DISARMED}" ${OFF} style="width: 150px">Save</button>
    <div class="visit-photos">${[1, 2, 3, 4].map((slot) => slotMarkup(slot, "Image " + slot)).join("")}
    </div>
    <div id="disembunyikan" hidden>${SECTIONS.map(sectionMarkup).join("")}
    </div>
    <button type="button" id="btn_out" class="btn btn-block ${DISARMED}" ${OFF}>Check Out</button>
    <div id="checkout_status" class="status" role="status"></div>
    <div id="camera_status" class="status visit-status"></div>`,
  onDeviceReady(ctx) {
    ctx.el("ID", "input").value = ctx.param("ID") ?? "";
    const draft = draftOf(ctx);
    return get_SUBJECT(ctx).then(() => draft.restore());
  },
});
