// The device services a screen is handed, each owned by the screen's scope:
// a position watch, a capture or an upload ends with the screen, and no
// report of one arrives after it. Screens never see the raw ports.
import type { Scope } from "../shell/scope.ts";
import type { SessionStore } from "../shell/store.ts";
import { startHeartbeat } from "./heartbeat.ts";
import type { CaptureProfile, CaptureResult, Device, Picture, UploadResult } from "./ports.ts";
import { startWatch, type WatchRequest } from "./position.ts";
import { UPLOAD_NO_CONNECTION } from "./uploader.ts";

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
  /** The phone's position, camera and uploads, each owned by the screen's scope. */
  readonly position: PositionService;
  readonly camera: CameraService;
  readonly upload: UploadService;
  /** Opens an address outside the app (the phone's browser). */
  openExternal(address: string): void;
}

declare module "../shell/context.ts" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the members are DeviceServices'
  interface ScreenServices extends DeviceServices {}
}

/** `uploaded` sees each upload's result before the screen does (the server's floor reads an ended session in it). */
export function scopedServices(scope: Scope, store: SessionStore, device: Device, uploaded: (result: UploadResult) => void = () => {}): DeviceServices {
  const owner: DeviceOwner = { scope, device };
  return {
    position: { watch: (request) => startWatch({ ...owner, store }, request) },
    camera: { take: (profile) => capturePicture(owner, profile) },
    upload: {
      send: (url, picture, onProgress) => sendPicture(owner, url, picture, onProgress, uploaded),
    },
    openExternal: (address) => device.platform.openExternal(address),
  };
}

/**
 * A capture with its Android heartbeat and camera clean-up. A failure is
 * logged; after the screen ends the promise never settles.
 */
export function capturePicture(ctx: DeviceOwner, profile: Readonly<CaptureProfile>): Promise<CaptureResult> {
  const { scope, device } = ctx;
  startHeartbeat(ctx);
  device.camera.cleanup().catch(() => {});
  const taking = device.camera.take({ ...profile }, scope.signal).catch(
    (error): CaptureResult => ({ ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
  return scope.track(taking).then((result) => {
    if (!result.ok) console.log("Error getting picture: " + result.message);
    return result;
  });
}

/** An upload owned by the screen: progress and result arrive only while it is open. */
export function sendPicture(
  ctx: DeviceOwner,
  url: string,
  picture: Picture,
  onProgress: (sent: number, total: number | undefined) => unknown = () => {},
  /** Sees the result before the screen does. */
  onResult: (result: UploadResult) => void = () => {},
): Promise<UploadResult> {
  const { scope, device } = ctx;
  const sending = device.uploader.upload(url, picture, scope.bind(onProgress), scope.signal)
    .catch((): UploadResult => ({ ok: false, code: UPLOAD_NO_CONNECTION }))
    .then((result) => { onResult(result); return result; });
  return scope.track(sending);
}
