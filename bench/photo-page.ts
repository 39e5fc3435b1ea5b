// The page side of the photo benchmark: the app's picture preparation (worker
// where the browser has one) beside a bare decode-scale-encode on the page,
// with a probe for the longest main-thread task while either runs.
import { createPreparer } from "../app/device/prepare.ts";
import { webCamera } from "../app/device/camera.ts";
import { webUploader } from "../app/device/uploader.ts";
import { ATTENDANCE_PROFILE, FORM_PROFILE } from "../app/forms/photo.ts";
import type { CaptureProfile } from "../app/device/ports.ts";
import { fitWithin } from "../app/device/resize.ts";

// Set by the bench's Vite server, as the app's build sets it.
declare global {
  const __APP_HOSTING__: string;
}

const profiles: Record<string, Readonly<CaptureProfile>> = { form: FORM_PROFILE, attendance: ATTENDANCE_PROFILE };
const pictures = new Map<string, Blob>();
const prepare = createPreparer();

/** The least a page can do: decode, draw scaled on a canvas, encode. */
async function floor(file: Blob, profile: CaptureProfile): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const size = fitWithin(bitmap, { width: profile.maxWidth, height: profile.maxHeight });
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext("2d")!;
  context.imageSmoothingQuality = "high";
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return canvas.convertToBlob({ type: "image/jpeg", quality: profile.quality / 100 });
}

// The same bare steps in a worker of their own, to compare like with like:
// DevTools CPU throttling slows the page's thread only, never a worker's.
const bareWorker = new Worker(URL.createObjectURL(new Blob([`
  onmessage = async ({ data: { file, width, height, quality } }) => {
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    postMessage(await canvas.convertToBlob({ type: "image/jpeg", quality }));
  };
`], { type: "text/javascript" })));

async function workerFloor(file: Blob, profile: CaptureProfile): Promise<Blob> {
  // The bare worker is told the output size, so it does nothing but the three steps.
  const source = pictureSizes.get(file)!;
  const size = fitWithin(source, { width: profile.maxWidth, height: profile.maxHeight });
  return new Promise((resolve) => {
    bareWorker.onmessage = (event: MessageEvent<Blob>) => resolve(event.data);
    bareWorker.postMessage({ file, width: size.width, height: size.height, quality: profile.quality / 100 });
  });
}

const pictureSizes = new Map<Blob, { width: number; height: number }>();
const ways: Record<string, (file: Blob, profile: CaptureProfile) => Promise<Blob>> = { app: prepare, floor, workerFloor };

/** Starts timing the gaps between turns of the main thread's task queue; the stop gives the longest. */
function taskProbe(): { stop(): number } {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    stop() {
      running = false;
      channel.port1.close();
      return longest;
    },
  };
}

/** Longest gap between two turns of the main thread's task queue while `work` runs. */
async function longestTask<T>(work: () => Promise<T>): Promise<{ result: T; longest: number }> {
  const probe = taskProbe();
  const result = await work();
  return { result, longest: probe.stop() };
}

async function size(blob: Blob): Promise<string> {
  const bitmap = await createImageBitmap(blob);
  const text = bitmap.width + "x" + bitmap.height;
  bitmap.close();
  return text;
}

const bench = {
  async load(name: string): Promise<number> {
    const blob = await (await fetch("/bench-pictures/" + name)).blob();
    pictures.set(name, blob);
    const bitmap = await createImageBitmap(blob);
    pictureSizes.set(blob, { width: bitmap.width, height: bitmap.height });
    bitmap.close();
    return blob.size;
  },
  /** One run: time in ms, output bytes and size; with the probe, the longest main-thread task instead of the time. */
  async run(way: string, name: string, profileName: string, probe: boolean) {
    const file = pictures.get(name)!;
    const profile = profiles[profileName];
    const work = () => ways[way](file, profile);
    const start = performance.now();
    const { result, longest } = probe ? await longestTask(work) : { result: await work(), longest: NaN };
    const ms = performance.now() - start;
    return { ms, longest, bytes: result.size, size: await size(result) };
  },
  /**
   * A capture through the web camera's file input (the test driver picks the
   * file) and its upload: milliseconds from the input's change to the
   * prepared picture and to the upload's answer, with the longest main-thread
   * task in that time.
   */
  async capture(profileName: string) {
    // From the change on: before it the page waits on the driver's file chooser.
    let chosen = NaN;
    let probe = { stop: () => NaN };
    document.addEventListener("change", () => {
      chosen = performance.now();
      probe = taskProbe();
    }, { capture: true, once: true });
    const signal = new AbortController().signal;
    const result = await webCamera(prepare).take({ ...profiles[profileName] }, signal);
    const preparedMs = performance.now() - chosen;
    const sent = result.ok ? await webUploader().upload("/bench-upload", result.picture, () => {}, signal) : undefined;
    const answeredMs = sent?.ok ? performance.now() - chosen : NaN;
    const longest = probe.stop();
    if (!result.ok) return { ok: false, message: result.message };
    return { ok: true, ref: result.picture.ref, bytes: result.picture.blob.size, size: await size(result.picture.blob), ms: preparedMs, answeredMs, longest };
  },
};

Object.assign(window, { bench });
document.title = "ready";
