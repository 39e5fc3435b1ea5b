// The overtime request form, shared by the screen with a document photo and
// the one without: start and end with hours and minutes, the task, sent to
// the server, which names the request.
import type { ScreenContext } from "../../shell/context.ts";
import type { ScreenDefinition } from "../../shell/screen.ts";
import { armPhotoSlot, photoSlotMarkup, photoSlotIds } from "../../shell/photo-slot.ts";
import { fieldText } from "../../server/answer.ts";
import type { Value } from "../../server/client.ts";
import { pictureAddress } from "../../server/picture.ts";
import { defineApprovalForm } from "../../server/approval-form.ts";
import { overtimePhotos, takePicture } from "../../forms/photo.ts";

export interface OvertimeFormOptions {
  name: string;
  /** Minutes offered: every minute, or every quarter of an hour. */
  minuteStep: number;
  /** With the document photo slot, armed once a request exists. */
  photo: boolean;
}

/** The slot's photo goes to the request shown in the record number when the button is pressed; that request is then fetched again. */
function armPhoto(ctx: ScreenContext, reload: (id: Value) => Promise<void>): void {
  armPhotoSlot(ctx, ctx.el("button_photo1"), () => takePicture(ctx, overtimePhotos(reload), {
    preview: ctx.el("camera_image1", "img"),
    status: ctx.el("camera_status1"),
    column: "IMAGE1",
    recordId: () => ctx.el("IDD").textContent ?? "",
  }));
}

export function overtimeForm({ name, minuteStep, photo }: OvertimeFormOptions): ScreenDefinition {
  return defineApprovalForm({
    name,
    title: "Overtime Request",
    back: "overtime_list",
    script: "vem_overtime_detail.php",
    minuteStep,
    fieldsMarkup: `<label for="WORK_TODO">Task to do</label>
    <textarea id="WORK_TODO" rows="4" maxlength="2000" placeholder="Enter task here.."></textarea>`,
    photoMarkup: photo ? photoSlotMarkup(1, "Document Image", { disarmed: "faded-info" }) : "",
    ids: ["WORK_TODO", ...(photo ? photoSlotIds(1) : [])],
    fields: (ctx) => ({ WORK_TODO: ctx.el("WORK_TODO", "textarea").value }),
    showRecord(ctx, record, reload) {
      ctx.el("WORK_TODO", "textarea").value = fieldText(record, "WORK_TODO");
      if (!photo) return;
      ctx.el("camera_image1", "img").src = pictureAddress("ot_small", record.IMAGE1);
      armPhoto(ctx, reload);
    },
    ...(photo ? { armPhoto } : {}),
    submitFailure: photo ? "[Error] " : "Connection Error! ",
    numberBeforeSuccess: photo,
  });
}
