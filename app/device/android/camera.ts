// The Android camera through Capacitor's Camera plugin. The phone itself
// scales the picture to fit the profile's bound, encodes it as JPEG at the
// profile's quality, turns it upright and saves it to the album, and gives a
// file reference; a cancel or a camera failure comes back as the plugin's
// refusal ("User cancelled photos app"), which the photo slot shows as a
// failed capture. The WebView then reads the file's bytes for the upload and
// shows it through the file's web address.
import { Camera, CameraResultType, CameraSource, type CameraPlugin, type ImageOptions } from "@capacitor/camera";
import { UNREADABLE_PICTURE } from "../camera.ts";
import type { Camera as CameraPort, CaptureProfile, CaptureResult } from "../ports.ts";

export type ReadFile = (address: string) => Promise<Blob>;

const readFile: ReadFile = (address) =>
  fetch(address).then((response) => {
    if (!response.ok) throw new Error(`${address} answered ${response.status}`);
    return response.blob();
  });

function captureOptions(profile: CaptureProfile): ImageOptions {
  return {
    source: CameraSource.Camera,
    resultType: CameraResultType.Uri,
    quality: profile.quality,
    width: profile.maxWidth,
    height: profile.maxHeight,
    saveToGallery: profile.saveToAlbum,
    correctOrientation: profile.correctOrientation,
    allowEditing: false,
  };
}

export function androidCamera(plugin: Pick<CameraPlugin, "getPhoto"> = Camera, read: ReadFile = readFile): CameraPort {
  return {
    // The plugin keeps its pictures in the app's own storage and has no clean-up to ask for.
    cleanup: () => Promise.resolve(),
    async take(profile, signal): Promise<CaptureResult> {
      let photo;
      try {
        photo = await plugin.getPhoto(captureOptions(profile));
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
      // A screen left while the camera was open takes nothing from it, as on the web.
      if (signal.aborted) return new Promise(() => {});
      const url = photo.webPath;
      const ref = photo.path ?? url;
      if (!url || !ref) return { ok: false, message: UNREADABLE_PICTURE };
      try {
        return { ok: true, picture: { ref, url, blob: await read(url) } };
      } catch {
        return { ok: false, message: UNREADABLE_PICTURE };
      }
    },
  };
}
