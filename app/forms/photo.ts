// Photo slots: a press takes a picture and uploads it at once to the form's
// record, showing progress and the result in the slot's status text. The
// four forms differ only in their script, the name of the record key, whether
// the upload brings `submit_db` into view and what success and failure show;
// the attendance screen runs its own flow on the screen's camera and upload
// services, which `capturePicture` and `sendPicture` (`device/services.ts`) make.
import type { ScreenContext } from "../shell/context.ts";
import { request, uploadAddress, type ScriptRequest, type Value, type ValuesOf } from "../server/client.ts";
import type { ParamName } from "../../protocol/request.ts";
import type { OperationOf, Script, Sertype } from "../../protocol/scripts.ts";
import type { CaptureProfile, Picture } from "../device/ports.ts";
import type { DeviceServices } from "../device/services.ts";
import { UPLOAD_NO_CONNECTION } from "../device/uploader.ts";

export const FORM_PROFILE: Readonly<CaptureProfile> = { quality: 50, maxWidth: 900, maxHeight: 900, saveToAlbum: true, correctOrientation: true };
export const ATTENDANCE_PROFILE: Readonly<CaptureProfile> = { quality: 40, maxWidth: 600, maxHeight: 600, saveToAlbum: false, correctOrientation: true };

/** What a photo slot takes of its screen: the shell's parts and the phone's camera and uploads. */
export type PhotoContext = Pick<ScreenContext, "scope" | "store" | "ui" | "el"> & Pick<DeviceServices, "camera" | "upload">;

export interface PhotoSlot {
  preview: HTMLImageElement;
  status: HTMLElement;
  /** The record's column that receives the picture. */
  column: string;
  /** The record the photo goes to, as the form shows it when the button is pressed. */
  recordId(): string;
}

/** The scripts that take a form's photos. */
type PhotoScript = { [S in Script]: "uploadPicture" extends Sertype<S> ? S : never }[Script];
/** The name of the record's key in a script's photo upload: its parameter beside the column and the employee. */
type RecordKey<S extends PhotoScript> = Exclude<ParamName<OperationOf<S, "uploadPicture">>, "dbcolumn_name" | "ID_ZEM">;

export interface PhotoForm<S extends PhotoScript = PhotoScript> {
  script: S;
  /** The query name of the record id. */
  recordKey: RecordKey<S>;
  /** Brings the form's `submit_db` into view when an upload starts. */
  showsSubmit: boolean;
  successText: string;
  /** Modal messages after the upload, and the record loaded again after a success (the overtime form). */
  modal?: { reload(recordId: string): unknown };
  /** Where a photo goes that cannot reach the server: the outbox, on the forms whose photos wait there. */
  queue?: PhotoQueue;
}

export interface PhotoQueue {
  /** Whether the photo waits at once, untried: the record it goes to is itself still waiting to be sent. */
  waits(recordId: string): boolean;
  /** Keeps the upload's request with its picture for sending later. */
  keep(upload: ScriptRequest, picture: Picture, column: string): Promise<void>;
}

/** A slot's status when its photo waits in the outbox. */
export const PHOTO_WAITS = "Kept on this phone: sent when the connection returns.";
/** A slot's status when its photo could not reach the server and may not wait: the next press sends the same picture. */
export const PHOTO_NEEDS_NETWORK = "No connection: sending this photo needs the network. It is kept: press the button again to send it.";

const photoForm = <S extends PhotoScript>(form: PhotoForm<S>): PhotoForm => form;

export const DAILY_REPORT_PHOTOS = photoForm({ script: "vem_dr_detail.php", recordKey: "IDD", showsSubmit: true, successText: "Upload Photo Success!" });
export const LEAVE_PHOTOS = photoForm({ script: "vem_leave_detail.php", recordKey: "IDD", showsSubmit: true, successText: "Upload Photo Success!" });
export const VISIT_PHOTOS = photoForm({ script: "vem_visit_detail.php", recordKey: "ID", showsSubmit: false, successText: "Upload Photo Success!" });

export function overtimePhotos(reload: (recordId: string) => unknown): PhotoForm {
  return photoForm({ script: "vem_overtime_detail.php", recordKey: "IDD", showsSubmit: false, successText: "Upload Image Success!", modal: { reload } });
}

/** The upload of a picture to the record's column; each form's key name is checked against its script above. */
function photoUpload(form: PhotoForm, column: string, employee: Value, recordId: string): ScriptRequest {
  const values = { dbcolumn_name: column, ID_ZEM: employee, [form.recordKey]: recordId };
  return request(form.script, "uploadPicture", values as ValuesOf<PhotoScript, "uploadPicture">);
}

/** The picture each preview shows since its last capture. */
const captured = new WeakMap<HTMLImageElement, Picture>();
/** A picture that found no connection on a form whose photos do not wait: the slot's next press sends it again. */
const unsent = new WeakSet<HTMLImageElement>();

/** A slot press: capture with the form profile, show the picture, upload it. */
export function takePicture(ctx: PhotoContext, form: PhotoForm, slot: PhotoSlot): Promise<void> {
  const recordId = slot.recordId();
  if (unsent.has(slot.preview)) return upload(ctx, form, slot, recordId);
  return ctx.camera.take(FORM_PROFILE).then((result) => {
    if (!result.ok) {
      slot.status.textContent = "Error getting picture!";
      return;
    }
    const { preview } = slot;
    preview.hidden = false;
    preview.style.visibility = "visible";
    preview.style.display = "block";
    preview.src = result.picture.url;
    captured.set(preview, result.picture);
    slot.status.textContent = "";
    return upload(ctx, form, slot, recordId);
  });
}

/** Uploads the picture the slot's preview now shows. */
export function uploadPicture(ctx: PhotoContext, form: PhotoForm, slot: PhotoSlot): Promise<void> {
  return upload(ctx, form, slot, slot.recordId());
}

async function upload(ctx: PhotoContext, form: PhotoForm, slot: PhotoSlot, recordId: string): Promise<void> {
  const employee = ctx.store.param("ID_ZEM");
  const picture = captured.get(slot.preview);
  if (!picture || slot.preview.getAttribute("src") !== picture.url || !displayed(slot.preview)) {
    slot.status.textContent = "Take picture first!";
    return;
  }
  const photo = photoUpload(form, slot.column, employee, recordId);
  if (form.showsSubmit) ctx.el("submit_db").scrollIntoView();
  const { status } = slot;
  const { queue } = form;
  if (queue?.waits(recordId)) return keep(ctx, queue, photo, picture, slot);
  unsent.delete(slot.preview);
  const result = await ctx.upload.send(uploadAddress(photo), picture, (sent, total) => {
    status.textContent = progressText(status.textContent ?? "", sent, total);
  });
  if (!result.ok && result.code === UPLOAD_NO_CONNECTION) {
    if (queue) return keep(ctx, queue, photo, picture, slot);
    unsent.add(slot.preview);
    status.textContent = PHOTO_NEEDS_NETWORK;
    if (form.modal) await ctx.ui.alert(PHOTO_NEEDS_NETWORK);
    return;
  }
  if (result.ok) {
    status.textContent = form.successText;
    if (!form.modal) return;
    await ctx.scope.track(ctx.ui.alert(form.successText));
    await form.modal.reload(recordId);
  } else {
    status.textContent = "[ERROR] Fail Code : " + result.code;
    if (form.modal) await ctx.ui.alert("[ERROR] Upload Image : " + result.code);
  }
}

async function keep(ctx: PhotoContext, queue: PhotoQueue, photo: ScriptRequest, picture: Picture, slot: PhotoSlot): Promise<void> {
  const kept = await ctx.scope.track(queue.keep(photo, picture, slot.column).then(() => true, () => false));
  slot.status.textContent = kept ? PHOTO_WAITS : "[ERROR] Fail Code : " + UPLOAD_NO_CONNECTION;
}

/** A known total shows the whole percent sent; an unknown one grows a row of dots. */
function progressText(current: string, sent: number, total: number | undefined): string {
  if (total) return "Upload Progress " + Math.floor((sent / total) * 100) + "%";
  return current === "" ? "Loading.." : current + ".";
}

function displayed(preview: HTMLImageElement): boolean {
  return !preview.hidden && preview.style.display !== "none";
}
