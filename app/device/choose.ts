// Which device the app runs on. Capacitor's own native-platform test decides,
// read from the bridge that Capacitor's WebView sets up before any of the
// page's scripts run; the Android adapters are fetched only there, so the
// web's first load carries none of them.
import type { CapacitorGlobal } from "@capacitor/core";
import { webStorage, type KeyValue } from "../shell/store.ts";
import type { Device } from "./ports.ts";
import { webDevice } from "./web.ts";

export interface DeviceServices {
  device: Device;
  /** The session store's backing. */
  storage: KeyValue;
}

export function runsNative(host = globalThis as { Capacitor?: Partial<CapacitorGlobal> }): boolean {
  return host.Capacitor?.isNativePlatform?.() === true;
}

export function chooseDevice(): Promise<DeviceServices> {
  if (runsNative()) return import("./android/device.ts").then((android) => android.androidServices());
  return Promise.resolve({ device: webDevice(), storage: webStorage(localStorage) });
}
