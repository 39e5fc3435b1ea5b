// Photo uploads: one JPEG in the multipart part "file". The part streams to
// a temporary file in DATA_DIR while its size and first bytes are checked,
// so no upload is held whole in memory, and only so many run at once per
// process and per employee (each process of WORKERS bounds its own). A
// picture of more pixels than the app ever sends is refused from its header,
// never decoded. Pictures are decoded one at a time, the employees' waiting
// pictures in turn, so that many uploads of one employee never hold back
// another's. The stored picture is decoded and encoded anew: turned upright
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
import type { BaseContext, Context } from "./context.ts";
import { FairQueue } from "./fair-queue.ts";
import { HttpError } from "./http-error.ts";

// Every upload is a file of its own: libvips's operation cache would only hold on to decoded pictures.
sharp.cache(false);

export const SMALL_SIZE = 300;
/** JPEG quality of the stored picture: high, so that encoding the app's picture again loses nothing visible. */
export const STORED_QUALITY = 90;
/** Seconds after which a refused busy upload may be sent again. */
export const RETRY_AFTER_S = 10;

const JPEG_START = [0xff, 0xd8, 0xff];

/** Uploads this process is receiving now, in all and by employee. */
let inProgress = 0;
const inProgressOf = new Map<number, number>();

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

/** Refuses a picture whose header tells more pixels than allowed; only the header is read, nothing is decoded. */
async function checkPixels(ctx: BaseContext, temp: string): Promise<void> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = await sharp(temp).metadata());
  } catch {
    throw new HttpError(415, "the picture cannot be read");
  }
  if (width === undefined || height === undefined) throw new HttpError(415, "the picture cannot be read");
  if (width * height > ctx.settings.uploadMaxPixels) throw new HttpError(415, "the picture has too many pixels");
}

/** Refuses an upload past a bound of those under way, to be sent again later. */
function busy(ctx: BaseContext, status: 429 | 503, message: string): HttpError {
  ctx.reply.header("Retry-After", String(RETRY_AFTER_S));
  return new HttpError(status, message);
}

/**
 * Receives the request's photo into upload/<folder>/ under a new random
 * name, with a copy fitting 300 x 300 in upload/<folder>_small/. Returns
 * the stored name. Refuses a body that is too large (413), not a JPEG or of
 * too many pixels (415), not exactly one file part or not well formed (400),
 * an upload past the employee's number under way (429) and past the
 * process's (503), both with a Retry-After.
 */
export async function receivePhoto(ctx: Context, folder: string): Promise<string> {
  if (!/^[a-z][a-z0-9_]*$/.test(folder)) throw new Error(`bad upload folder ${folder}`);
  const employee = ctx.employee.id;
  const own = inProgressOf.get(employee) ?? 0;
  if (own >= ctx.settings.uploadsPerEmployee) throw busy(ctx, 429, "too many uploads of yours at once; please try again");
  if (inProgress >= ctx.settings.uploadsAtOnce) throw busy(ctx, 503, "too many uploads at once; please try again");
  inProgress++;
  inProgressOf.set(employee, own + 1);
  const tempDir = join(ctx.dataDir, "tmp");
  const temp = join(tempDir, randomBytes(16).toString("hex"));
  try {
    await mkdir(tempDir, { recursive: true });
    await receiveOnePart(ctx, temp);
    await checkPixels(ctx, temp);
    return await pictureWork.run(employee, () => storePicture(ctx, folder, temp));
  } finally {
    inProgress--;
    const left = (inProgressOf.get(employee) ?? 1) - 1;
    if (left === 0) inProgressOf.delete(employee);
    else inProgressOf.set(employee, left);
    await rm(temp, { force: true });
  }
}

/** The picture work waiting or running: one picture at a time, since each decode takes its memory and libvips already spreads one over every core. */
const pictureWork = new FairQueue<number>();

async function storePicture(ctx: BaseContext, folder: string, source: string): Promise<string> {
  const { dataDir } = ctx;
  const name = randomBytes(16).toString("hex") + ".jpg";
  const original = join(dataDir, "upload", folder, name);
  const copy = join(dataDir, "upload", `${folder}_small`, name);
  await Promise.all([mkdir(join(dataDir, "upload", folder), { recursive: true }),
    mkdir(join(dataDir, "upload", `${folder}_small`), { recursive: true })]);
  try {
    // sharp writes no metadata unless asked; rotate() turns the pixels by the orientation it drops. Without
    // optimised Huffman tables the encoder streams; with them it holds the whole picture's coefficients.
    await sharp(source, { limitInputPixels: ctx.settings.uploadMaxPixels }).rotate().jpeg({ quality: STORED_QUALITY, optimiseCoding: false }).toFile(original);
    // One picture decoded at a time per upload: the copy is made from the upright original.
    await sharp(original).resize(SMALL_SIZE, SMALL_SIZE, { fit: "inside", withoutEnlargement: true }).jpeg({ quality: 70 }).toFile(copy);
  } catch {
    await Promise.all([rm(original, { force: true }), rm(copy, { force: true })]);
    throw new HttpError(415, "the picture cannot be read");
  }
  return name;
}
