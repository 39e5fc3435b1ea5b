// The leave request form: dates, condite and remark, sent to the server,
// which names the request; a document photo then goes to that request.
import type { ScreenContext } from "../../shell/context.ts";
import { armPhotoSlot, photoSlotMarkup, photoSlotIds } from "../../shell/photo-slot.ts";
import { fieldText } from "../../server/answer.ts";
import { fillOptions, selectedValue, selectValue } from "../../server/fill.ts";
import { pictureAddress } from "../../server/picture.ts";
import { defineApprovalForm } from "../../server/approval-form.ts";
import { LEAVE_PHOTOS, takePicture } from "../../forms/photo.ts";

const SCRIPT = "vem_leave_detail.php";
const PLACEHOLDER = "img/no_image.jpg";

const select = (ctx: ScreenContext, id: string) => ctx.el(id, "select");

export const leave_detail = defineApprovalForm({
  name: "leave_detail",
  title: "Leave Request",
  back: "leave_list",
  script: SCRIPT,
  fieldsMarkup: `<label for="CONDITE">Condite</label>
    <select id="CONDITE"></select>
    <label for="REMARK">Remark</label>
    <textarea id="REMARK" rows="4" maxlength="2000" placeholder="Enter remark here.."></textarea>`,
  photoMarkup: `<div id="camera_status" class="status"></div>
    ${photoSlotMarkup(1, "Image 1", { placeholder: PLACEHOLDER })}`,
  ids: ["CONDITE", "REMARK", "camera_status", ...photoSlotIds(1)],
  fields: (ctx) => ({ CONDITE: selectedValue(select(ctx, "CONDITE")), REMARK: ctx.el("REMARK", "textarea").value }),
  // The request's condite can be selected only once the condite list is in.
  prepare: (ctx) => fillOptions(select(ctx, "CONDITE"), ctx.server.call(SCRIPT, "get_select", {})),
  showRecord(ctx, record) {
    ctx.el("REMARK", "textarea").value = fieldText(record, "REMARK");
    selectValue(select(ctx, "CONDITE"), fieldText(record, "CONDITE"));
    ctx.el("camera_image1", "img").src = pictureAddress("leave_small", record.IMAGE1, PLACEHOLDER);
  },
  /** The slot's photo goes to the request shown in the record number when the button is pressed. */
  armPhoto(ctx) {
    armPhotoSlot(ctx, ctx.el("button_photo1"), () => takePicture(ctx, LEAVE_PHOTOS, {
      preview: ctx.el("camera_image1", "img"),
      status: ctx.el("camera_status1"),
      column: "IMAGE1",
      recordId: () => ctx.el("IDD").textContent ?? "",
    }));
  },
  submitFailure: "Connection Error! ",
  numberBeforeSuccess: false,
});
