// The leave request form: dates, condite and remark, sent to the server,
// which names the request; a document photo then goes to that request.
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER } from "../../shell/screen.ts";
import { dateSelectsMarkup, fillDateSelects, today, dateSelectIds } from "../../shell/date-select.ts";
import { armPhotoSlot, photoSlotMarkup, photoSlotIds } from "../../shell/photo-slot.ts";
import { submission } from "../../shell/submit-lock.ts";
import { fieldText, isEmptyRecord, recordOf, REFUSED_TEXT, type AnswerRecord } from "../../server/answer.ts";
import { fillOptions, selectedValue, selectValue } from "../../server/fill.ts";
import { byName } from "../../server/client.ts";
import { pictureAddress } from "../../server/picture.ts";
import { LEAVE_PHOTOS, takePicture } from "../../forms/photo.ts";
import { sayFailure } from "../../shell/failure.ts";

const SCRIPT = "vem_leave_detail.php";
const PLACEHOLDER = "img/no_image.jpg";
const DATE_FIELDS = ["DATE1_YEAR", "DATE1_MONTH", "DATE1_DAY", "DATE2_YEAR", "DATE2_MONTH", "DATE2_DAY"] as const;

const select = (ctx: ScreenContext, id: string) => ctx.el(id, "select");

function function_insertdate(ctx: ScreenContext): void {
  const { year, month, day } = today(ctx.now());
  for (const date of ["DATE1", "DATE2"]) {
    selectValue(select(ctx, date + "_YEAR"), year);
    selectValue(select(ctx, date + "_MONTH"), month);
    selectValue(select(ctx, date + "_DAY"), day);
  }
}

function get_select(ctx: ScreenContext): Promise<void> {
  return fillOptions(select(ctx, "CONDITE"), ctx.server.call(SCRIPT, "get_select", {}));
}

function applyRecord(ctx: ScreenContext, record: AnswerRecord): void {
  ctx.el("IDD").textContent = fieldText(record, "ID");
  ctx.el("REMARK", "textarea").value = fieldText(record, "REMARK");
  selectValue(select(ctx, "CONDITE"), fieldText(record, "CONDITE"));
  for (const field of DATE_FIELDS) selectValue(select(ctx, field), fieldText(record, field));
  ctx.el("camera_image1", "img").src = pictureAddress("leave_small", record.IMAGE1, PLACEHOLDER);
}

/** Loads the request named by `IDD`; its values wait for the condite list so that its condite can be selected. */
async function get_db(ctx: ScreenContext, conditeList: Promise<void>): Promise<void> {
  ctx.busy.show();
  const result = recordOf(await ctx.server.call(SCRIPT, "get_db", { ID_ZEM: ctx.store.param("ID_ZEM"), IDD: ctx.param("IDD") }));
  if ("failure" in result) return sayFailure(ctx, result.failure);
  await conditeList;
  if (!isEmptyRecord(result.record)) applyRecord(ctx, result.record);
  ctx.busy.hide();
}

/** The slot's photo goes to the request shown in the record number when the button is pressed. */
function armPhoto(ctx: ScreenContext): void {
  armPhotoSlot(ctx, ctx.el("button_photo1"), () => takePicture(ctx, LEAVE_PHOTOS, {
    preview: ctx.el("camera_image1", "img"),
    status: ctx.el("camera_status1"),
    column: "IMAGE1",
    recordId: () => ctx.el("IDD").textContent ?? "",
  }));
}

async function submit_db(ctx: ScreenContext): Promise<void> {
  ctx.busy.show();
  const answer = await ctx.server.call(SCRIPT, "submit_db", {
    ID_ZEM: ctx.store.param("ID_ZEM"),
    ...byName(DATE_FIELDS, (field) => selectedValue(select(ctx, field))),
    CONDITE: selectedValue(select(ctx, "CONDITE")),
    REMARK: ctx.el("REMARK", "textarea").value,
  });
  const result = recordOf(answer, "submit");
  if ("failure" in result) return sayFailure(ctx, result.failure);
  // An answer without a request is said, and changes nothing: the form keeps what was typed,
  // and the photo, which needs a request to go to, stays disarmed.
  if (isEmptyRecord(result.record)) {
    await ctx.ui.alert(REFUSED_TEXT);
    ctx.busy.hide();
    return;
  }
  const id = fieldText(result.record, "ID");
  await ctx.ui.alert("Submit success! #" + id);
  ctx.busy.hide();
  ctx.el("IDD").textContent = id;
  armPhoto(ctx);
}

export const leave_detail = defineScreen({
  name: "leave_detail",
  header: "menu",
  title: "Leave Request",
  back: "leave_list",
  waits: true,
  ids: ["IDD", "CONDITE", "REMARK", "submit_db", "camera_status", ...dateSelectIds("DATE1"), ...dateSelectIds("DATE2"), ...photoSlotIds(1)],
  markup: `
    <h2 class="record-number">#<b id="IDD"></b></h2>
    ${dateSelectsMarkup("DATE1", "Start Date")}
    ${dateSelectsMarkup("DATE2", "End Date")}
    <label for="CONDITE">Condite</label>
    <select id="CONDITE"></select>
    <label for="REMARK">Remark</label>
    <textarea id="REMARK" rows="4" maxlength="2000" placeholder="Enter remark here.."></textarea>
    ${PAGE_LOADER}
    <button type="button" id="submit_db" class="btn btn-alert btn-block"><b>SUBMIT</b></button>
    <div id="camera_status" class="status"></div>
    ${photoSlotMarkup(1, "Image 1", { placeholder: PLACEHOLDER })}`,
  onDeviceReady(ctx) {
    for (const date of ["DATE1", "DATE2"]) fillDateSelects(ctx, date);
    const submit = ctx.el("submit_db");
    ctx.on(submit, "click", submission(submit, () => submit_db(ctx)));
    function_insertdate(ctx);
    return get_db(ctx, get_select(ctx));
  },
});
