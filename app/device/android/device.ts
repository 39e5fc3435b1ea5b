// The device inside the Android app. Uploads go over the WebView's own
// XMLHttpRequest, as on the web: it carries the session cookie and reports
// the upload's progress.
import type { DeviceServices } from "../choose.ts";
import { webUploader } from "../uploader.ts";
import { androidBridge } from "./bridge.ts";
import { androidCamera } from "./camera.ts";
import { androidGeolocation } from "./geolocation.ts";
import { androidPlatform } from "./platform.ts";
import { preferencesStorage } from "./storage.ts";

export async function androidServices(): Promise<DeviceServices> {
  return {
    device: {
      platform: androidPlatform(),
      geolocation: androidGeolocation(),
      camera: androidCamera(),
      uploader: webUploader(),
      bridge: androidBridge(),
    },
    storage: await preferencesStorage(),
  };
}
