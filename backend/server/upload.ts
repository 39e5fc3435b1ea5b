// Photo uploads: one JPEG in the multipart part "file". The server names the
// stored file; the client's file name never reaches the disk. Beside the
// original goes a small copy for lists and previews.
import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import type { BaseContext } from "./context.ts";
import { HttpError } from "./http-error.ts";

export const SMALL_SIZE = 300;

const isJpeg = (bytes: Buffer) => bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

async function readOnePhoto(ctx: BaseContext): Promise<Buffer> {
  const { request, settings } = ctx;
  if (!request.isMultipart()) throw new HttpError(415, "multipart/form-data expected");
  let photo: Buffer | undefined;
  let extra = false;
  for await (const part of request.parts({ limits: { fileSize: settings.uploadMaxBytes, files: 2, fields: 10 } })) {
    if (part.type === "file" && part.fieldname === "file" && !photo) photo = await part.toBuffer();
    else {
      extra = true;
      if (part.type === "file") part.file.resume();
    }
  }
  if (!photo || extra) throw new HttpError(400, 'exactly one file part "file" expected');
  return photo;
}

/**
 * Receives the request's photo into upload/<folder>/ under a new random
 * name, with a copy fitting 300 x 300 in upload/<folder>_small/. Returns
 * the stored name. Refuses a body that is too large (413), not a JPEG (415)
 * or not exactly one file part (400).
 */
export async function receivePhoto(ctx: BaseContext, folder: string): Promise<string> {
  if (!/^[a-z][a-z0-9_]*$/.test(folder)) throw new Error(`bad upload folder ${folder}`);
  const bytes = await readOnePhoto(ctx);
  if (!isJpeg(bytes)) throw new HttpError(415, "a JPEG picture expected");
  let small: Buffer;
  try {
    small = await sharp(bytes).rotate().resize(SMALL_SIZE, SMALL_SIZE, { fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: 70 }).toBuffer();
  } catch {
    throw new HttpError(415, "the picture cannot be read");
  }
  const name = randomBytes(16).toString("hex") + ".jpg";
  const original = join(ctx.dataDir, "upload", folder, name);
  const copy = join(ctx.dataDir, "upload", `${folder}_small`, name);
  await Promise.all([mkdir(join(ctx.dataDir, "upload", folder), { recursive: true }),
    mkdir(join(ctx.dataDir, "upload", `${folder}_small`), { recursive: true })]);
  try {
    await writeFile(original, bytes, { flag: "wx" });
    await writeFile(copy, small, { flag: "wx" });
  } catch (error) {
    await Promise.all([rm(original, { force: true }), rm(copy, { force: true })]);
    throw error;
  }
  return name;
}
