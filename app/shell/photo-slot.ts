// A form's photo slot: the markup of its button with the camera icon, the
// status text below it and the preview in a 120 by 120 frame; and its press.
import type { ScreenContext } from "./context.ts";
import { arm } from "./button.ts";
import { submission } from "./submit-lock.ts";

export interface SlotLook {
  /** The preview until a picture is shown. */
  placeholder?: string;
  /** How the disarmed button looks: neutral, or the info style faded. */
  disarmed?: "neutral" | "faded-info";
}

/**
 * Arms a slot's button with its capture and upload, which hold the button as
 * a submission does: a second tap before they have settled opens no second
 * camera and sends no second upload.
 */
export function armPhotoSlot(ctx: Pick<ScreenContext, "on">, button: HTMLElement, take: () => Promise<void>): void {
  arm(ctx, button, "info", submission(button, take));
}

/** The ids of photoSlotMarkup's button, status text and preview. */
export const photoSlotIds = (slot: number) => [`button_photo${slot}`, `camera_status${slot}`, `camera_image${slot}`];

export function photoSlotMarkup(slot: number, label: string, { placeholder = "img/no_image.gif", disarmed = "neutral" }: SlotLook = {}): string {
  const look = disarmed === "neutral" ? "btn btn-neutral" : "btn btn-info btn-disabled";
  const state = disarmed === "neutral" ? "" : ' aria-disabled="true"';
  return `<div class="photo-slot">
    <button type="button" id="button_photo${slot}" class="${look}"${state}><img src="img/camera_icon_3.png" alt="">${label}</button>
    <div id="camera_status${slot}" class="status"></div>
    <div class="photo-frame"><img id="camera_image${slot}" src="${placeholder}" alt="${label}"></div>
  </div>`;
}
