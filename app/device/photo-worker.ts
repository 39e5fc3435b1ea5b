// The photo worker: decodes, scales and encodes camera pictures off the page,
// so that a 12-megapixel photo never freezes the screen.
import { decode, encodeOffscreen, type Shape } from "./resize.ts";

export interface PrepareRequest {
  id: number;
  file: Blob;
  shape: Shape;
}

export type PrepareReply = { id: number; ok: true; blob: Blob } | { id: number; ok: false; message: string };

// The worker's own global, typed by what this module uses of it.
const worker = self as unknown as {
  onmessage: (event: MessageEvent<PrepareRequest>) => unknown;
  postMessage(reply: PrepareReply): void;
};

worker.onmessage = async (event: MessageEvent<PrepareRequest>) => {
  const { id, file, shape } = event.data;
  let reply: PrepareReply;
  try {
    reply = { id, ok: true, blob: await encodeOffscreen(await decode(file, shape), shape) };
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  worker.postMessage(reply);
};
