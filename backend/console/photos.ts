// Photos in the console: read from the same stored files as the app's, and
// given only to a console user who may see their owner (an employee of a
// project in view). A photo is named by its record and slot, never by a file
// name, so that no stored name is looked up or guessed.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";
import { PHOTO_FOLDER as ATTENDANCE_FOLDER } from "../scripts/vem_attendance_detail.ts";
import { PHOTO_FOLDER as VISIT_FOLDER, SLOTS } from "../scripts/vem_visit_detail.ts";
import { statement } from "../server/db.ts";
import { HttpError } from "../server/http-error.ts";
import { idParam } from "./input.ts";
import type { ConsoleContext, ConsoleRoute } from "./route.ts";
import { employeeInView } from "./scope.ts";

interface Source {
  folder: string;
  /** The slots a record has; none: the record has one photo. */
  slots?: readonly number[];
  /** The owner and stored name of the record's photo in that slot. */
  sql(slot: number): string;
}

const SOURCES: Readonly<Record<string, Source>> = {
  attendance: {
    folder: ATTENDANCE_FOLDER,
    sql: () => "SELECT d.employee_id, a.photo AS name FROM attendance_event a JOIN attendance_day d ON d.id = a.day_id WHERE a.id = ?",
  },
  report: { folder: "dr", slots: [1, 2, 3], sql: (n) => `SELECT employee_id, photo${n} AS name FROM daily_report WHERE id = ?` },
  visit: { folder: VISIT_FOLDER, slots: SLOTS, sql: (n) => `SELECT employee_id, photo${n} AS name FROM visit WHERE id = ?` },
  leave: { folder: "leave", sql: () => "SELECT employee_id, image1 AS name FROM leave_request WHERE id = ?" },
  overtime: { folder: "ot", sql: () => "SELECT employee_id, image1 AS name FROM overtime_request WHERE id = ?" },
};

const NO_PHOTO = "No such photo.";
const STORED_NAME = /^[\w-]+\.(jpe?g|png)$/;

async function photo(ctx: ConsoleContext) {
  const kind = ctx.param("kind") ?? "";
  const source = Object.hasOwn(SOURCES, kind) ? SOURCES[kind] : undefined;
  const slot = ctx.param("slot") === undefined ? 0 : idParam(ctx.param("slot"));
  if (!source || (source.slots ? !source.slots.includes(slot) : slot !== 0)) throw new HttpError(404, NO_PHOTO);
  const row = statement(ctx.db, source.sql(slot)).get(idParam(ctx.param("id"))) as { employee_id: number; name: string } | undefined;
  if (!row || !STORED_NAME.test(row.name)) throw new HttpError(404, NO_PHOTO);
  employeeInView(ctx, row.employee_id, NO_PHOTO);
  const folder = ctx.query("size") === "small" ? `${source.folder}_small` : source.folder;
  const file = join(ctx.dataDir, "upload", folder, row.name);
  if (!(await stat(file).catch(() => undefined))?.isFile()) throw new HttpError(404, NO_PHOTO);
  ctx.reply.type(row.name.endsWith(".png") ? "image/png" : "image/jpeg").header("Cache-Control", "private, max-age=3600");
  return createReadStream(file);
}

export const routes: ConsoleRoute[] = [
  { method: "GET", url: "/photos/:kind/:id", loadedAs: ["image", "document"], handler: photo },
  { method: "GET", url: "/photos/:kind/:id/:slot", loadedAs: ["image", "document"], handler: photo },
];
