// Fakes of every device port, driven by tests: the test decides when a
// position is reported, what the camera returns and how an upload goes.
import type {
  Bridge, Camera, CaptureProfile, CaptureResult, Device, GeoError, GeoFix, Geolocation, Picture, Platform,
  Uploader, UploadResult, WatchOptions,
} from "../device/ports.ts";
import { checkRequest } from "./protocol-check.ts";
import { fileName } from "../device/uploader.ts";

interface FakeWatch {
  options: WatchOptions;
  onFix(fix: GeoFix): void;
  onError(error: GeoError): void;
  live: boolean;
}

export class FakeGeolocation implements Geolocation {
  readonly watches: FakeWatch[] = [];

  watch(options: WatchOptions, onFix: (fix: GeoFix) => void, onError: (error: GeoError) => void): () => void {
    const watch: FakeWatch = { options, onFix, onError, live: true };
    this.watches.push(watch);
    return () => { watch.live = false; };
  }

  /** Watches not stopped yet. */
  get live(): number {
    return this.watches.filter((watch) => watch.live).length;
  }

  /** Reports a fix to every live watch. */
  fix(latitude: number, longitude: number, accuracy: number): void {
    for (const watch of this.watches.filter((w) => w.live)) watch.onFix({ latitude, longitude, accuracy });
  }

  /** Reports an error to every live watch. */
  error(code: number, message: string): void {
    for (const watch of this.watches.filter((w) => w.live)) watch.onError({ code, message });
  }
}

interface PendingCapture {
  profile: CaptureProfile;
  signal: AbortSignal;
  settle(result: CaptureResult): void;
}

export class FakeCamera implements Camera {
  readonly profiles: CaptureProfile[] = [];
  cleanups = 0;
  private readonly pending: PendingCapture[] = [];
  private count = 0;

  cleanup(): Promise<void> {
    this.cleanups++;
    return Promise.resolve();
  }

  take(profile: CaptureProfile, signal: AbortSignal): Promise<CaptureResult> {
    this.profiles.push(profile);
    return new Promise((settle) => this.pending.push({ profile, signal, settle }));
  }

  /** Captures still open. */
  get open(): number {
    return this.pending.length;
  }

  /** Gives the oldest open capture a picture (a made-up one unless given). */
  resolve(picture: Picture = this.picture()): Picture {
    this.next().settle({ ok: true, picture });
    return picture;
  }

  /** Fails the oldest open capture, as a cancel or a camera error. */
  fail(message: string): void {
    this.next().settle({ ok: false, message });
  }

  /** A picture as the camera would give it. */
  picture(ref?: string): Picture {
    const n = ++this.count;
    return { ref: ref ?? `cache/IMG_${n}.jpg`, blob: new Blob(["jpeg"], { type: "image/jpeg" }), url: `blob:fake/${n}` };
  }

  private next(): PendingCapture {
    const capture = this.pending.shift();
    if (!capture) throw new Error("No capture is open");
    return capture;
  }
}

export interface FakeUpload {
  url: string;
  fileName: string;
  picture: Picture;
  signal: AbortSignal;
  progress(sent: number, total?: number): void;
  finish(result: UploadResult | number): void;
}

export class FakeUploader implements Uploader {
  readonly uploads: FakeUpload[] = [];

  upload(
    url: string,
    picture: Picture,
    onProgress: (sent: number, total: number | undefined) => void,
    signal: AbortSignal,
  ): Promise<UploadResult> {
    checkRequest(url, "POST", "", true);
    return new Promise((resolve) => {
      this.uploads.push({
        url,
        fileName: fileName(picture.ref),
        picture,
        signal,
        progress: (sent, total) => onProgress(sent, total),
        // A number finishes with that error code.
        finish: (result) => resolve(typeof result === "number" ? { ok: false, code: result } : result),
      });
    });
  }

  /** The latest upload started. */
  get last(): FakeUpload {
    const upload = this.uploads[this.uploads.length - 1];
    if (!upload) throw new Error("No upload was started");
    return upload;
  }
}

export interface FakeNativeCall {
  service: string;
  action: string;
  args: readonly unknown[];
  succeed(result?: unknown): void;
  fail(error: unknown): void;
}

export class FakeBridge implements Bridge {
  /** No-op calls so far. */
  calls = 0;
  readonly native: FakeNativeCall[] = [];

  noop(): void {
    this.calls++;
  }

  call(service: string, action: string, args: readonly unknown[]): Promise<unknown> {
    return new Promise((succeed, fail) => this.native.push({ service, action, args, succeed, fail }));
  }
}

export class FakePlatform implements Platform {
  readonly opened: string[] = [];
  private release: () => void = () => {};
  private readonly readiness: Promise<void>;

  /** A fake runs as in a browser; tests of the packaged app give a packaged page address. */
  readonly packaged = false;

  constructor(readonly name = "browser", ready = true) {
    this.readiness = ready ? Promise.resolve() : new Promise((resolve) => { this.release = resolve; });
  }

  ready(): Promise<void> {
    return this.readiness;
  }

  /** Gives the ready signal of a platform made not ready. */
  signalReady(): void {
    this.release();
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }
}

export interface FakeDevice extends Device {
  platform: FakePlatform;
  geolocation: FakeGeolocation;
  camera: FakeCamera;
  uploader: FakeUploader;
  bridge: FakeBridge;
}

export function fakeDevice(options: { platform?: string; ready?: boolean } = {}): FakeDevice {
  return {
    platform: new FakePlatform(options.platform, options.ready),
    geolocation: new FakeGeolocation(),
    camera: new FakeCamera(),
    uploader: new FakeUploader(),
    bridge: new FakeBridge(),
  };
}
