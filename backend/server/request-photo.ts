// Photos a request stores in a record's column: received into upload/<folder>/
// (with its small copy in <folder>_small/), then named in the database by one
// step through commit. When that step fails or refuses, the received files are
// removed again, so no file is kept that no record names; once it is stored,
// the files of the photo it replaced are removed.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { TABLE, WAITING, type Kind } from "./approval.ts";
import type { Context } from "./context.ts";
import { commit, statement } from "./db.ts";
import { HttpError } from "./http-error.ts";
import { recordId } from "./record-id.ts";
import { receivePhoto } from "./upload.ts";

export const removeStoredPhoto = (ctx: Context, folder: string, name: string) => Promise.all([
  rm(join(ctx.dataDir, "upload", folder, name), { force: true }),
  rm(join(ctx.dataDir, "upload", `${folder}_small`, name), { force: true }),
]);

/**
 * Receives the request's photo and runs `store`, the database step that names
 * it, in the group commit. The photo's files are removed when the step throws
 * or when its answer does not keep the photo.
 */
export async function receiveAndStore<T>(ctx: Context, folder: string, store: (name: string) => T,
  keeps: (answer: T, name: string) => boolean = () => true): Promise<T> {
  const name = await receivePhoto(ctx, folder);
  let answer: T;
  try {
    answer = await commit(ctx.db, () => store(name));
  } catch (error) {
    await removeStoredPhoto(ctx, folder, name);
    throw error;
  }
  if (!keeps(answer, name)) await removeStoredPhoto(ctx, folder, name);
  return answer;
}

export interface PhotoColumn {
  folder: string;
  table: string;
  column: string;
  id: number;
  /** A condition the row must still meet when the photo is named, with its values, and the refusal when it does not. */
  still?: { where: string; values: unknown[]; refusal: HttpError };
  /** A column that takes the time of the change. */
  touched?: string;
}

/** Receives a photo into the record's column, replacing the photo it held; answers the new photo's name. */
export async function replacePhoto(ctx: Context, target: PhotoColumn): Promise<string> {
  const { folder, table, column, id, still, touched } = target;
  const where = still ? `id = ? AND ${still.where}` : "id = ?";
  const values = [id, ...(still?.values ?? [])];
  // Read and replace in one step, so two uploads to one column never lose track of a file.
  const { name, replaced } = await receiveAndStore(ctx, folder, (name) => {
    const old = statement(ctx.db, `SELECT ${column} FROM ${table} WHERE ${where}`).pluck().get(...values) as string | undefined;
    if (old === undefined) throw still?.refusal ?? new HttpError(404, "no such record");
    const set = touched ? `${column} = ?, ${touched} = ?` : `${column} = ?`;
    statement(ctx.db, `UPDATE ${table} SET ${set} WHERE id = ?`).run(name, ...(touched ? [ctx.clock.now()] : []), id);
    return { name, replaced: old };
  });
  if (replaced) await removeStoredPhoto(ctx, folder, replaced);
  return name;
}

/** The document photo of a leave or overtime request, column IMAGE1: only the employee's own request, and only while it waits for approval (a decided request is no longer changed). */
export async function storeRequestPhoto(ctx: Context, kind: Kind, folder: string): Promise<{ ID: string; IMAGE1: string }> {
  if (ctx.params("dbcolumn_name") !== "IMAGE1") throw new HttpError(400, "dbcolumn_name must be IMAGE1");
  const table = TABLE[kind];
  const id = recordId(ctx.params("IDD"));
  const status = id === undefined ? undefined
    : statement(ctx.db, `SELECT approval_status FROM ${table} WHERE id = ? AND employee_id = ?`).pluck().get(id, ctx.employee.id);
  if (id === undefined || status === undefined) throw new HttpError(404, "no such request");
  const noLongerWaiting = new HttpError(409, "the request is no longer waiting for approval");
  if (status !== WAITING) throw noLongerWaiting;
  const name = await replacePhoto(ctx, {
    folder, table, column: "image1", id, touched: "updated_at",
    still: { where: "approval_status = ?", values: [WAITING], refusal: noLongerWaiting },
  });
  return { ID: String(id), IMAGE1: name };
}
