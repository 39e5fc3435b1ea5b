// Photo uploads: one JPEG in the multipart part "file". The part streams to
// a temporary file in DATA_DIR while its size and first bytes are checked,
// so no upload is held whole in memory, and only so many run at once per
// process. The stored picture is decoded and encoded anew: turned upright
// by its EXIF orientation, without its metadata (EXIF with the phone's
// position and model, XMP, comments) or any bytes after the picture. The
// server names the stored file; the client's file name never reaches the
// disk. Beside it goes a small copy for lists and previews.
import { randomBytes } from "node:crypto";
import { mkdir, open, rm } from "node:fs/promises";
import { join } from "node:path";
import { Transform, type TransformCallback } from "node:stream";
import { pipeline } from "node:stream/promises";
import sharp from "sharp";
import type { BaseContext } from "./context.ts";
import { HttpError } from "./http-error.ts";

// Every upload is a file of its own: libvips's operation cache would only hold on to decoded pictures.
sharp.cache(false);

export const SMALL_SIZE = 300;
/** JPEG quality of the stored picture: high, so that encoding the app's picture again loses nothing visible. */
export const STORED_QUALITY = 90;
/** Larger pictures are refused before they are decoded (a small file can hold a huge picture). */
export const MAX_PIXELS = 50_000_000;

const JPEG_START = [0xff, 0xd8, 0xff];

/** Uploads this process is receiving now. */
let inProgress = 0;

/** Passes the bytes on once they begin like a JPEG; anything else ends the stream with 415. */
class JpegStart extends Transform {
  private seen = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    for (let i = 0; this.seen < JPEG_START.length && i < chunk.length; i++, this.seen++) {
      if (chunk[i] !== JPEG_START[this.seen]) return done(new HttpError(415, "a JPEG picture expected"));
    }
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    done(this.seen < JPEG_START.length ? new HttpError(415, "a JPEG picture expected") : null);
  }
}

/** The parser's complaints about the body itself (no boundary, a part cut off) are the client's fault. */
function asClientError(error: unknown): unknown {
  const known = error instanceof HttpError || (error as { statusCode?: number }).statusCode !== undefined
    || (error as { syscall?: string }).syscall !== undefined;
  return known ? error : new HttpError(400, "malformed multipart body");
}

/** Streams the one file part "file" into the temporary file; refuses any other shape of body. */
async function receiveOnePart(ctx: BaseContext, temp: string): Promise<void> {
  const { request, settings } = ctx;
  if (!request.isMultipart()) throw new HttpError(415, "multipart/form-data expected");
  let received = false;
  let extra = false;
  try {
    for await (const part of request.parts({ limits: { fileSize: settings.uploadMaxBytes, files: 2, fields: 10 } })) {
      if (part.type === "file" && part.fieldname === "file" && !received) {
        // Opened before it streams, so that the file exists by the time a failure removes it.
        const file = await open(temp, "wx");
        await pipeline(part.file, new JpegStart(), file.createWriteStream());
        received = true;
      } else {
        extra = true;
        if (part.type === "file") part.file.resume();
      }
    }
  } catch (error) {
    throw asClientError(error);
  }
  if (!received || extra) throw new HttpError(400, 'exactly one file part "file" expected');
}

/**
 * Receives the request's photo into upload/<folder>/ under a new random
 * name, with a copy fitting 300 x 300 in upload/<folder>_small/. Returns
 * the stored name. Refuses a body that is too large (413), not a JPEG (415),
 * not exactly one file part or not well formed (400), and any upload past
 * the number received at once (503).
 */
export async function receivePhoto(ctx: BaseContext, folder: string): Promise<string> {
  if (!/^[a-z][a-z0-9_]*$/.test(folder)) throw new Error(`bad upload folder ${folder}`);
  if (inProgress >= ctx.settings.uploadsAtOnce) throw new HttpError(503, "too many uploads at once; please try again");
  inProgress++;
  const tempDir = join(ctx.dataDir, "tmp");
  const temp = join(tempDir, randomBytes(16).toString("hex"));
  try {
    await mkdir(tempDir, { recursive: true });
    await receiveOnePart(ctx, temp);
    return await oneAtATime(() => storePicture(ctx.dataDir, folder, temp));
  } finally {
    inProgress--;
    await rm(temp, { force: true });
  }
}

/** The picture work waiting or running: one picture at a time, since each decode takes its memory and libvips already spreads one over every core. */
let pictureWork: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = pictureWork.then(work, work);
  pictureWork = run.catch(() => undefined);
  return run;
}

async function storePicture(dataDir: string, folder: string, source: string): Promise<string> {
  const name = randomBytes(16).toString("hex") + ".jpg";
  const original = join(dataDir, "upload", folder, name);
  const copy = join(dataDir, "upload", `${folder}_small`, name);
  await Promise.all([mkdir(join(dataDir, "upload", folder), { recursive: true }),
    mkdir(join(dataDir, "upload", `${folder}_small`), { recursive: true })]);
  try {
    // sharp writes no metadata unless asked; rotate() turns the pixels by the orientation it drops. Without
    // optimised Huffman tables the encoder streams; with them it holds the whole picture's coefficients.
    await sharp(source, { limitInputPixels: MAX_PIXELS }).rotate().jpeg({ quality: STORED_QUALITY, optimiseCoding: false }).toFile(original);
    // One picture decoded at a time per upload: the copy is made from the upright original.
    await sharp(original).resize(SMALL_SIZE, SMALL_SIZE, { fit: "inside", withoutEnlargement: true }).jpeg({ quality: 70 }).toFile(copy);
  } catch {
    await Promise.all([rm(original, { force: true }), rm(copy, { force: true })]);
    throw new HttpError(415, "the picture cannot be read");
  }
  return name;
}
