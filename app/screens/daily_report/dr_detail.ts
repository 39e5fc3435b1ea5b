// One daily report: its date, subject, location, times and text, saved by
// SUBMIT REPORT; once saved in this visit, three photo slots attach pictures.
// A report or photo that finds no connection waits in the outbox: the form
// says so and keeps its photo slots usable, and the photos taken before the
// report has its record number wait for that number there. What is typed
// is kept as a draft of the report until it has been sent.
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { dateSelectsMarkup, fillDateSelects, today, dateSelectIds } from "../../shell/date-select.ts";
import { armPhotoSlot, photoSlotMarkup, photoSlotIds } from "../../shell/photo-slot.ts";
import { setFormatted } from "../../shell/format.ts";
import { submission } from "../../shell/submit-lock.ts";
import { DRAFT_NOTICE, DRAFT_NOTICE_IDS, keepDraft, type FormDraft } from "../../shell/form-draft.ts";
import { fillOptions, selectedValue, selectValue } from "../../server/fill.ts";
import { failureText, fieldText, isEmptyRecord, joinText, recordOf, type AnswerRecord } from "../../server/answer.ts";
import { byName, request, unreachable, type ScriptRequest } from "../../server/client.ts";
import type { SentReport } from "../../server/outbox.ts";
import { pictureAddress } from "../../server/picture.ts";
import { remembered } from "../../server/remembered.ts";
import { DAILY_REPORT_PHOTOS as PHOTO_FORM, takePicture, type PhotoForm } from "../../forms/photo.ts";
import { DAILY_REPORT_PHOTOS } from "../../../protocol/scripts.ts";
import { fileName } from "../../device/uploader.ts";

const SCRIPT = "vem_dr_detail.php";
const DATE = ["DATE_YEAR", "DATE_MONTH", "DATE_DAY"] as const;
const TEXTS = ["TASK_LOC", "TASK_TIMESTART", "TASK_TIMEEND", "TASK_DETAIL"] as const;
const SLOTS = [1, 2, 3] as const;
/** The record's photo column of a slot. */
const photoField = (slot: (typeof SLOTS)[number]) => DAILY_REPORT_PHOTOS[slot - 1];

/** What the form says while its report waits in the outbox. */
export const REPORT_WAITS = "No connection: the report is kept on this phone and will be sent when the connection returns.";

/** The report's draft: a new report's, or one of an open report by its record number. */
const draftOf = (ctx: ScreenContext): FormDraft => keepDraft(ctx, {
  form: "dr_detail",
  // Until a load shows the record number, the address names it.
  record: () => ctx.el("IDD").textContent || (ctx.param("IDD") ?? ""),
  fields: [...DATE, "TASK_SUBJECT", ...TEXTS],
});

/** The outbox entry of the form's report create, while it waits for the record number that its answer gives. */
const waitingCreate = new WeakMap<ScreenContext, number>();

const select = (ctx: ScreenContext, id: string) => ctx.el(id, "select");
const field = (ctx: ScreenContext, id: string) => ctx.el(id, "input", "textarea");

function function_insertdate(ctx: ScreenContext): void {
  const date = today(ctx.now());
  selectValue(select(ctx, "DATE_YEAR"), date.year);
  selectValue(select(ctx, "DATE_MONTH"), date.month);
  selectValue(select(ctx, "DATE_DAY"), date.day);
}

/** The record number, the unique key and the two times, as a saved report answers them. */
function showSaved(ctx: ScreenContext, record: AnswerRecord): void {
  setFormatted(ctx.el("IDD"), fieldText(record, "ID"));
  setFormatted(ctx.el("INPUTTIME"), fieldText(record, "INPUTTIME"));
  setFormatted(ctx.el("UPDATETIME"), fieldText(record, "UPDATETIME"));
  field(ctx, "ID_UNIQUE").value = fieldText(record, "ID_UNIQUE");
}

function showRecord(ctx: ScreenContext, record: AnswerRecord): void {
  showSaved(ctx, record);
  for (const id of [...DATE, "TASK_SUBJECT"]) selectValue(select(ctx, id), fieldText(record, id));
  for (const id of TEXTS) field(ctx, id).value = fieldText(record, id);
  for (const slot of SLOTS) {
    ctx.el("camera_image" + slot, "img").src = pictureAddress("dr_small", record[photoField(slot)]);
  }
}

/** Subject list and record together; the record is applied once both have arrived. */
async function get_db(ctx: ScreenContext): Promise<void> {
  // With no signal the subject list is its last good answer, where the list's own rule gives "None Available":
  // the report can then be filled and wait in the outbox.
  const [, answer] = await Promise.all([
    fillOptions(select(ctx, "TASK_SUBJECT"), ctx.scope.track(remembered(ctx.outbox(), "dr_subject", ctx.server.call(SCRIPT, "get_SUBJECT", {})))),
    ctx.server.call(SCRIPT, "get_db", { IDD: ctx.param("IDD") }),
  ]);
  const result = recordOf(answer);
  // A failed load is said, as on the other forms, so that an ended session is not taken for an empty report.
  if ("failure" in result) await ctx.ui.alert("Connection Error! " + result.failure);
  else if (!isEmptyRecord(result.record)) showRecord(ctx, result.record);
}

/** The photos of a report that waits, or that found no connection, wait in the outbox. */
function photoForm(ctx: ScreenContext): PhotoForm {
  return {
    ...PHOTO_FORM,
    queue: {
      waits: (recordId) => recordId === "" && waitingCreate.has(ctx),
      keep: async (upload, picture, column) => {
        const outbox = await ctx.outbox();
        await outbox.queue({
          kind: "report_photo", label: "Photo " + column.slice(-1) + " of the " + reportLabel(ctx), ...upload,
          photo: { blob: picture.blob, name: fileName(picture.ref) }, after: waitingCreate.get(ctx),
        });
      },
    },
  };
}

function reportLabel(ctx: ScreenContext): string {
  const subject = select(ctx, "TASK_SUBJECT");
  const date = DATE.map((id) => selectedValue(select(ctx, id))).join("-");
  return "daily report of " + date + " (" + (subject.selectedOptions[0]?.textContent ?? "") + ")";
}

/** Each slot uploads to the record that the record number shows when it is pressed. */
function armPhotoSlots(ctx: ScreenContext): void {
  const form = photoForm(ctx);
  for (const slot of SLOTS) {
    armPhotoSlot(ctx, ctx.el("button_photo" + slot), () => takePicture(ctx, form, {
      preview: ctx.el("camera_image" + slot, "img"),
      status: ctx.el("camera_status" + slot),
      column: photoField(slot),
      recordId: () => ctx.el("IDD").textContent ?? "",
    }));
  }
}

function reportRequest(ctx: ScreenContext): ScriptRequest {
  return request(SCRIPT, "submit_db", {
    ID_ZEM: ctx.store.param("ID_ZEM"),
    ...byName([...DATE, "TASK_SUBJECT"], (id) => selectedValue(select(ctx, id))),
    ...byName([...TEXTS, "ID_UNIQUE"], (id) => field(ctx, id).value),
    TASK_LOCDETAIL: "",
    IDD: ctx.el("IDD").textContent ?? "",
  });
}

/**
 * The report goes to the outbox, to be sent when the connection returns; a
 * submit while its create still waits is sent after it, with the record
 * number and key that the create's answer gives.
 */
async function queueReport(ctx: ScreenContext, draft: FormDraft, report: ScriptRequest, lost = false): Promise<void> {
  const after = waitingCreate.get(ctx);
  const outbox = await ctx.scope.track(ctx.outbox());
  const label = (after === undefined && (ctx.el("IDD").textContent ?? "") === "" ? "New " : "Changed ") + reportLabel(ctx);
  const seq = await ctx.scope.track(outbox.queue({ kind: "report", label, ...report, after, lost }));
  if (after === undefined && (ctx.el("IDD").textContent ?? "") === "") waitingCreate.set(ctx, seq);
  draft.sent();
  ctx.el("outbox_status").textContent = REPORT_WAITS;
  await ctx.ui.alert(REPORT_WAITS);
  armPhotoSlots(ctx);
}

/** The outbox sent this form's waiting create: the form shows the saved report, as a submit's answer would. */
function onSent(ctx: ScreenContext, { seq, record }: SentReport): void {
  if (waitingCreate.get(ctx) !== seq) return;
  waitingCreate.delete(ctx);
  showSaved(ctx, record);
  ctx.el("outbox_status").textContent = "";
}

async function submit_db(ctx: ScreenContext, draft: FormDraft): Promise<void> {
  ctx.busy.show();
  const report = reportRequest(ctx);
  if (waitingCreate.has(ctx)) {
    ctx.busy.hide();
    return queueReport(ctx, draft, report);
  }
  const pending = ctx.server.send(report);
  ctx.busy.hide();
  const answer = await pending;
  // The server may have stored it: the outbox looks for it before sending it again.
  if (unreachable(answer)) {
    return queueReport(ctx, draft, report, true).catch(() => ctx.ui.alert("Connection Error! " + failureText(answer, "submit")));
  }
  const result = recordOf(answer, "submit");
  if ("failure" in result) {
    // The report stays in the form, so that it can be sent again.
    await ctx.ui.alert("Connection Error! " + result.failure);
    return;
  }
  const { record } = result;
  if (isEmptyRecord(record)) {
    await ctx.ui.alert("[ERROR] Submit Failed ! Please check your internet connection.");
    return;
  }
  showSaved(ctx, record);
  draft.sent();
  await ctx.ui.alert("Report successfully submited #" + joinText(record.ID));
  armPhotoSlots(ctx);
  ctx.el("submit_db").scrollIntoView();
}

export const dr_detail = defineScreen({
  name: "dr_detail",
  header: "menu",
  title: "Daily Report",
  back: "dr_list",
  waits: true,
  ids: [
    "ID_UNIQUE", "IDD", "outbox_status", "TASK_SUBJECT", ...TEXTS, "submit_db",
    "INPUTTIME", "UPDATETIME", ...dateSelectIds("DATE"), ...[1, 2, 3].flatMap(photoSlotIds), ...DRAFT_NOTICE_IDS,
  ],
  markup: `
    <input type="hidden" id="ID_UNIQUE" value="">
    <div class="record-number"># <b id="IDD"></b></div>
    ${DRAFT_NOTICE}
    ${dateSelectsMarkup("DATE", "Task Date")}
    <label for="TASK_SUBJECT">Task Subject</label>
    <select id="TASK_SUBJECT"></select>
    <label for="TASK_LOC">Location</label>
    <input type="text" id="TASK_LOC" maxlength="50" placeholder="Enter location here..">
    <label for="TASK_TIMESTART">Time Start (HHmm) ex: 0900</label>
    <input type="text" id="TASK_TIMESTART" inputmode="numeric" maxlength="4" placeholder="0000">
    <label for="TASK_TIMEEND">Time End (HHmm) ex: 1100</label>
    <input type="text" id="TASK_TIMEEND" inputmode="numeric" maxlength="4" placeholder="0000">
    <label for="TASK_DETAIL">Report Detail</label>
    <textarea id="TASK_DETAIL" rows="7" maxlength="32000" placeholder="Enter report detail here.."></textarea>
    ${PAGE_LOADER}
    <button type="button" id="submit_db" class="btn btn-alert btn-block bold">SUBMIT REPORT</button>
    <div id="outbox_status" class="status" role="status"></div>
    ${SLOTS.map((slot) => photoSlotMarkup(slot, "Image " + slot)).join("")}
    <div>Input Time : <span id="INPUTTIME"></span></div>
    <div>Update Time : <span id="UPDATETIME"></span></div>`,
  onDeviceReady(ctx) {
    fillDateSelects(ctx, "DATE");
    function_insertdate(ctx);
    const draft = draftOf(ctx);
    const submit = ctx.el("submit_db");
    ctx.on(submit, "click", submission(submit, () => submit_db(ctx, draft)));
    ctx.scope.track(ctx.outbox()).then(
      (outbox) => ctx.on<CustomEvent<SentReport>>(outbox, "sent", (event) => onSent(ctx, event.detail)),
      () => {},
    );
    return get_db(ctx).then(() => draft.restore());
  },
});
