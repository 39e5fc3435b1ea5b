// The device as a browser offers it. In a browser there is no native bridge
// to keep alive and the services are ready as soon as the page is.
import type { Bridge, Device, Platform } from "./ports.ts";
import { webCamera } from "./camera.ts";
import { webGeolocation } from "./geolocation.ts";
import { webUploader } from "./uploader.ts";

const webBridge: Bridge = {
  noop() {},
  call: (service) => Promise.reject(new Error(service + " is not available in a browser")),
};

export const webPlatform: Platform = {
  name: "browser",
  packaged: false,
  ready: () => Promise.resolve(),
  openExternal(url) {
    window.open(url, "_blank", "noopener");
  },
};

export function webDevice(): Device {
  return {
    platform: webPlatform,
    geolocation: webGeolocation(),
    camera: webCamera(),
    uploader: webUploader(),
    bridge: webBridge,
  };
}
