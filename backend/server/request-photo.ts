// The document photo of a leave or overtime request, column IMAGE1: only the
// employee's own request, and only while it waits for approval (a decided
// request is no longer changed). A replaced photo's files are removed.
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { TABLE, WAITING, type Kind } from "./approval.ts";
import type { Context } from "./context.ts";
import { statement } from "./db.ts";
import { HttpError } from "./http-error.ts";
import { receivePhoto } from "./upload.ts";
import { recordId } from "./record-id.ts";

const removeStored = (ctx: Context, folder: string, name: string) => Promise.all([
  rm(join(ctx.dataDir, "upload", folder, name), { force: true }),
  rm(join(ctx.dataDir, "upload", `${folder}_small`, name), { force: true }),
]);

/** Receives the photo of the request named by IDD into upload/<folder>/ and answers its ID and IMAGE1. */
export async function storeRequestPhoto(ctx: Context, kind: Kind, folder: string): Promise<{ ID: string; IMAGE1: string }> {
  if (ctx.params("dbcolumn_name") !== "IMAGE1") throw new HttpError(400, "dbcolumn_name must be IMAGE1");
  const table = TABLE[kind];
  const id = recordId(ctx.params("IDD"));
  const status = id === undefined ? undefined
    : statement(ctx.db, `SELECT approval_status FROM ${table} WHERE id = ? AND employee_id = ?`).pluck().get(id, ctx.employee.id);
  if (id === undefined || status === undefined) throw new HttpError(404, "no such request");
  if (status !== WAITING) throw new HttpError(409, "the request is no longer waiting for approval");
  const name = await receivePhoto(ctx, folder);
  const now = ctx.clock.now();
  const previous = statement(ctx.db, `SELECT image1 FROM ${table} WHERE id = ?`).pluck().get(id) as string;
  const changed = statement(ctx.db, `UPDATE ${table} SET image1 = ?, updated_at = ? WHERE id = ? AND approval_status = ?`)
    .run(name, now, id, WAITING).changes;
  if (changed === 0) {
    await removeStored(ctx, folder, name);
    throw new HttpError(409, "the request is no longer waiting for approval");
  }
  if (previous) await removeStored(ctx, folder, previous);
  return { ID: String(id), IMAGE1: name };
}
