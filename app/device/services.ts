// The device services a screen is handed, each owned by the screen's scope:
// a position watch, a capture or an upload ends with the screen, and no
// report of one arrives after it. Screens never see the raw ports.
import type { Scope } from "../shell/scope.ts";
import type { SessionStore } from "../shell/store.ts";
import { capturePicture, sendPicture } from "./photo.ts";
import type { CaptureProfile, CaptureResult, Device, Picture, UploadResult } from "./ports.ts";
import { startWatch, type WatchRequest } from "./position.ts";

/** The raw ports with the scope that owns what is started on them; only the device modules see it. */
export interface DeviceOwner {
  scope: Scope;
  device: Device;
}

export interface PositionService {
  /** Starts the screen's position watch, replacing the one it already runs. */
  watch(request: WatchRequest): void;
}

export interface CameraService {
  /** A capture with this profile; after the screen ends it never settles. */
  take(profile: Readonly<CaptureProfile>): Promise<CaptureResult>;
}

export interface UploadService {
  /** An upload of the picture to the address; progress and result arrive only while the screen is open. */
  send(url: string, picture: Picture, onProgress?: (sent: number, total: number | undefined) => unknown): Promise<UploadResult>;
}

export interface DeviceServices {
  position: PositionService;
  camera: CameraService;
  upload: UploadService;
  /** Opens an address outside the app (the phone's browser). */
  openExternal(address: string): void;
}

export function scopedServices(scope: Scope, store: SessionStore, device: Device): DeviceServices {
  const owner: DeviceOwner = { scope, device };
  return {
    position: { watch: (request) => startWatch({ ...owner, store }, request) },
    camera: { take: (profile) => capturePicture(owner, profile) },
    upload: { send: (url, picture, onProgress) => sendPicture(owner, url, picture, onProgress) },
    openExternal: (address) => device.platform.openExternal(address),
  };
}
