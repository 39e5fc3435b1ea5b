// The web camera: a file input that asks the phone for its rear camera,
// then the picture prepared as the profile says. The web keeps no temporary
// files, so clean-up has nothing to do, and it has no photo album to save to
// (`saveToAlbum` is for the Android camera).
//
// The picture's preview address is an object URL, revoked when the screen
// that took it ends. Leaving the screen while the camera is open removes the
// input and the capture never settles.
import type { Camera, CaptureResult } from "./ports.ts";
import { createPreparer, type Prepare } from "./prepare.ts";

export const NO_IMAGE_SELECTED = "No Image Selected";
export const UNREADABLE_PICTURE = "Unable to read the picture";

export function webCamera(prepare: Prepare = createPreparer()): Camera {
  let taken = 0;
  return {
    cleanup: () => Promise.resolve(),
    take(profile, signal) {
      return new Promise<CaptureResult>((resolve) => {
        if (signal.aborted) return;
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.setAttribute("capture", "environment");
        input.style.display = "none";
        const close = () => {
          input.remove();
          signal.removeEventListener("abort", close);
        };
        signal.addEventListener("abort", close, { once: true });
        const fail = (message: string) => {
          close();
          resolve({ ok: false, message });
        };
        input.addEventListener("cancel", () => fail(NO_IMAGE_SELECTED), { once: true });
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) return fail(NO_IMAGE_SELECTED);
          const ref = "cache/" + pictureName(new Date(), ++taken);
          prepare(file, profile).then(
            (blob) => {
              if (signal.aborted) return;
              close();
              const url = URL.createObjectURL(blob);
              signal.addEventListener("abort", () => URL.revokeObjectURL(url), { once: true });
              resolve({ ok: true, picture: { ref, blob, url } });
            },
            () => {
              if (!signal.aborted) fail(UNREADABLE_PICTURE);
            },
          );
        }, { once: true });
        document.body.append(input);
        input.click();
      });
    },
  };
}

/** A camera-style file name from the capture's local time and a running number. */
function pictureName(at: Date, count: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const date = at.getFullYear() + two(at.getMonth() + 1) + two(at.getDate());
  const time = two(at.getHours()) + two(at.getMinutes()) + two(at.getSeconds());
  return `IMG_${date}_${time}_${count}.jpg`;
}
