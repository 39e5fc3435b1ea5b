// The markup of a form's photo slot: its button with the camera icon, the
// status text below it and the preview in a 120 by 120 frame.

export function photoSlotMarkup(slot: number, label: string, placeholder = "img/no_image.gif"): string {
  return `<div class="photo-slot">
    <button type="button" id="button_photo${slot}" class="btn btn-neutral"><img src="img/camera_icon_3.png" alt="">${label}</button>
    <div id="camera_status${slot}" class="status"></div>
    <div class="photo-frame"><img id="camera_image${slot}" src="${placeholder}" alt="${label}"></div>
  </div>`;
}
