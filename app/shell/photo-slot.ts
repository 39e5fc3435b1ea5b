// The markup of a form's photo slot: its button with the camera icon, the
// status text below it and the preview in a 120 by 120 frame.

export interface SlotLook {
  /** The preview until a picture is shown. */
  placeholder?: string;
  /** How the disarmed button looks: neutral, or the info style faded. */
  disarmed?: "neutral" | "faded-info";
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
