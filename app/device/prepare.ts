// Preparing camera pictures: in a module worker where the browser can draw
// off the page (createImageBitmap and OffscreenCanvas), on the page
// otherwise. The worker is started on the first picture and kept; if it
// cannot start, this and every later picture is prepared on the page.
import { decode, encodeOnPage, type Shape } from "./resize.ts";
import type { PrepareReply, PrepareRequest } from "./photo-worker.ts";

export type Prepare = (file: Blob, shape: Shape) => Promise<Blob>;

interface Job {
  file: Blob;
  shape: Shape;
  resolve(blob: Blob): void;
  reject(error: unknown): void;
}

function canPrepareInWorker(): boolean {
  return typeof Worker !== "undefined" && typeof OffscreenCanvas !== "undefined" && typeof createImageBitmap !== "undefined";
}

export function createPreparer(useWorker = canPrepareInWorker()): Prepare {
  let worker: Worker | undefined;
  let onPageOnly = !useWorker;
  let nextId = 0;
  const jobs = new Map<number, Job>();

  const start = (): Worker => {
    const started = new Worker(new URL("./photo-worker.ts", import.meta.url), { type: "module" });
    started.onmessage = (event: MessageEvent<PrepareReply>) => {
      const reply = event.data;
      const job = jobs.get(reply.id);
      if (!job) return;
      jobs.delete(reply.id);
      if (reply.ok) job.resolve(reply.blob);
      else job.reject(new Error(reply.message));
    };
    started.onerror = (event) => {
      event.preventDefault();
      started.terminate();
      worker = undefined;
      onPageOnly = true;
      for (const job of jobs.values()) prepareOnPage(job.file, job.shape).then(job.resolve, job.reject);
      jobs.clear();
    };
    return started;
  };

  return (file, shape) => {
    if (onPageOnly) return prepareOnPage(file, shape);
    worker ??= start();
    const target = worker;
    return new Promise<Blob>((resolve, reject) => {
      const id = ++nextId;
      jobs.set(id, { file, shape, resolve, reject });
      target.postMessage({ id, file, shape } satisfies PrepareRequest);
    });
  };
}

async function prepareOnPage(file: Blob, shape: Shape): Promise<Blob> {
  if (typeof createImageBitmap !== "undefined") return encodeOnPage(await decode(file, shape), shape);
  // Browsers without createImageBitmap draw pictures upright by their EXIF orientation.
  const image = new Image();
  const url = URL.createObjectURL(file);
  try {
    image.src = url;
    await image.decode();
    return await encodeOnPage(image, shape);
  } finally {
    URL.revokeObjectURL(url);
  }
}
