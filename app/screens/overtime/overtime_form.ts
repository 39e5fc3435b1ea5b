// The overtime request form, shared by the screen with a document photo and
// the one without: start and end with hours and minutes, the task, sent to
// the server, which names the request.
import type { ScreenContext } from "../../shell/context.ts";
import { defineScreen, PAGE_LOADER, type ScreenDefinition } from "../../shell/screen.ts";
import { dateSelectsMarkup, fillDateSelects, today, dateSelectIds } from "../../shell/date-select.ts";
import { armPhotoSlot, photoSlotMarkup, photoSlotIds } from "../../shell/photo-slot.ts";
import { submission } from "../../shell/submit-lock.ts";
import { fieldText, isEmptyRecord, recordOf, REFUSED_TEXT, type AnswerRecord } from "../../server/answer.ts";
import { byName, type Value } from "../../server/client.ts";
import { selectedValue, selectValue } from "../../server/fill.ts";
import { pictureAddress } from "../../server/picture.ts";
import { overtimePhotos, takePicture } from "../../forms/photo.ts";

const SCRIPT = "vem_overtime_detail.php";
const PARTS = ["YEAR", "MONTH", "DAY", "HOUR", "MINUTE"] as const;
const DATE_FIELDS = (["DATE1", "DATE2"] as const).flatMap((date) => PARTS.map((part) => `${date}_${part}` as const));

export interface OvertimeFormOptions {
  name: string;
  /** Minutes offered: every minute, or every quarter of an hour. */
  minuteStep: number;
  /** With the document photo slot, armed once a request exists. */
  photo: boolean;
}

const select = (ctx: ScreenContext, id: string) => ctx.el(id, "select");

function function_insertdate(ctx: ScreenContext): void {
  const { year, month, day, hour } = today(ctx.now());
  const values = { YEAR: year, MONTH: month, DAY: day, HOUR: hour, MINUTE: "00" };
  for (const date of ["DATE1", "DATE2"]) {
    for (const part of PARTS) selectValue(select(ctx, date + "_" + part), values[part]);
  }
}

export function overtimeForm({ name, minuteStep, photo }: OvertimeFormOptions): ScreenDefinition {
  /** The slot's photo goes to the request shown in the record number when the button is pressed; that request is then fetched again. */
  function armPhoto(ctx: ScreenContext): void {
    armPhotoSlot(ctx, ctx.el("button_photo1"), () => takePicture(ctx, overtimePhotos((id) => get_db(ctx, id)), {
      preview: ctx.el("camera_image1", "img"),
      status: ctx.el("camera_status1"),
      column: "IMAGE1",
      recordId: () => ctx.el("IDD").textContent ?? "",
    }));
  }

  function applyRecord(ctx: ScreenContext, record: AnswerRecord): void {
    ctx.el("IDD").textContent = fieldText(record, "ID");
    ctx.el("WORK_TODO", "textarea").value = fieldText(record, "WORK_TODO");
    for (const field of DATE_FIELDS) selectValue(select(ctx, field), fieldText(record, field));
    if (!photo) return;
    ctx.el("camera_image1", "img").src = pictureAddress("ot_small", record.IMAGE1);
    armPhoto(ctx);
  }

  async function get_db(ctx: ScreenContext, id: Value): Promise<void> {
    ctx.busy.show();
    const result = recordOf(await ctx.server.call(SCRIPT, "get_db", { ID_ZEM: ctx.store.param("ID_ZEM"), IDD: id }));
    if ("failure" in result) {
      await ctx.ui.alert("Connection Error! " + result.failure);
    } else if (!isEmptyRecord(result.record)) {
      applyRecord(ctx, result.record);
    }
    ctx.busy.hide();
  }

  async function submit_db(ctx: ScreenContext): Promise<void> {
    ctx.busy.show();
    const result = recordOf(await ctx.server.call(SCRIPT, "submit_db", {
      ID_ZEM: ctx.store.param("ID_ZEM"),
      ...byName(DATE_FIELDS, (field) => selectedValue(select(ctx, field))),
      WORK_TODO: ctx.el("WORK_TODO", "textarea").value,
    }), "submit");
    if ("failure" in result) {
      await ctx.ui.alert((photo ? "[Error] " : "Connection Error! ") + result.failure);
    } else if (isEmptyRecord(result.record)) {
      // Refused: said, and the form keeps what was typed.
      await ctx.ui.alert(REFUSED_TEXT);
    } else {
      const id = fieldText(result.record, "ID");
      if (photo) {
        ctx.el("IDD").textContent = id;
        armPhoto(ctx);
        await ctx.ui.alert("Submit success! #" + id);
      } else {
        await ctx.ui.alert("Submit success! #" + id);
        ctx.el("IDD").textContent = id;
      }
    }
    ctx.busy.hide();
  }

  return defineScreen({
    name,
    header: "menu",
    title: "Overtime Request",
    back: "overtime_list",
    waits: true,
    ids: [
      "IDD", "WORK_TODO", "submit_db", ...dateSelectIds("DATE1", true), ...dateSelectIds("DATE2", true),
      ...(photo ? photoSlotIds(1) : []),
    ],
    markup: `
      <h2 class="record-number">#<b id="IDD"></b></h2>
      ${dateSelectsMarkup("DATE1", "Start Date / Time", true)}
      ${dateSelectsMarkup("DATE2", "End Date / Time", true)}
      <label for="WORK_TODO">Task to do</label>
      <textarea id="WORK_TODO" rows="4" maxlength="2000" placeholder="Enter task here.."></textarea>
      ${PAGE_LOADER}
      <button type="button" id="submit_db" class="btn btn-alert btn-block"><b>SUBMIT</b></button>
      ${photo ? photoSlotMarkup(1, "Document Image", { disarmed: "faded-info" }) : ""}`,
    onDeviceReady(ctx) {
      for (const date of ["DATE1", "DATE2"]) fillDateSelects(ctx, date, minuteStep);
      const submit = ctx.el("submit_db");
      ctx.on(submit, "click", submission(submit, () => submit_db(ctx)));
      function_insertdate(ctx);
      return get_db(ctx, ctx.param("IDD"));
    },
  });
}
