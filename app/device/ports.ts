// The platform under the screens, as small ports. Web implementations live
// beside these; tests use fakes of the same shapes.

export interface GeoFix {
  latitude: number;
  longitude: number;
  accuracy: number;
}

/** W3C codes: 1 permission denied, 2 position unavailable, 3 timeout. */
export interface GeoError {
  code: number;
  message: string;
}

export interface WatchOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
  /** Requested interval between reports, in ms (a request, not a promise). */
  interval: number;
}

export interface Geolocation {
  /** Starts a watch; the returned function stops it. */
  watch(options: WatchOptions, onFix: (fix: GeoFix) => void, onError: (error: GeoError) => void): () => void;
}

export interface CaptureProfile {
  quality: number;
  maxWidth: number;
  maxHeight: number;
  saveToAlbum: boolean;
  correctOrientation: boolean;
}

export interface Picture {
  /** Reference to the picture file; its last "/" segment is the upload's file name. */
  ref: string;
  /** The encoded JPEG. */
  blob: Blob;
  /** An address the preview can show. */
  url: string;
}

export type CaptureResult = { ok: true; picture: Picture } | { ok: false; message: string };

export interface Camera {
  /** Asks the camera to drop its temporary pictures; the result is never used. */
  cleanup(): Promise<void>;
  take(profile: CaptureProfile, signal: AbortSignal): Promise<CaptureResult>;
}

/** A refusal carries the server's answer text, where one came. */
export type UploadResult = { ok: true } | { ok: false; code: number; body?: string };

export interface Uploader {
  upload(
    url: string,
    picture: Picture,
    onProgress: (sent: number, total: number | undefined) => void,
    signal: AbortSignal,
  ): Promise<UploadResult>;
}

export interface Bridge {
  /** A call into the native bridge that does nothing. */
  noop(): void;
  /** Calls an action of a native service; settles with the service's result or failure. */
  call(service: string, action: string, args: readonly unknown[]): Promise<unknown>;
}

export interface Platform {
  name: string;
  /**
   * Runs as the packaged app on the device, where waiting screens start on
   * `ready()`. The native app says so itself; its WebView's https address
   * cannot tell.
   */
  packaged: boolean;
  /** Resolves when the platform's services (camera, position, upload, bridge) are ready. */
  ready(): Promise<void>;
  openExternal(url: string): void;
}

export interface Device {
  platform: Platform;
  geolocation: Geolocation;
  camera: Camera;
  uploader: Uploader;
  bridge: Bridge;
}
