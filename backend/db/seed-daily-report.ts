// Demo daily reports: the subject list, and for every employee a few reports
// of today and of earlier days, some with photos drawn here.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import type { Db } from "../server/db.ts";
import { localTime } from "../server/dates.ts";
import { SMALL_SIZE } from "../server/upload.ts";
import { PHOTO_FOLDER } from "../scripts/vem_dr_detail.ts";

/**
 * The position in this list gives the id: seedDailyReports stores index + 1 as both id and sort,
 * so "Outlet Visit" is 1 and "Other" is 6. REPORTS refers to those numbers, so a label inserted in
 * the middle shifts the subject of the reports that point past it.
 */
const SUBJECTS = ["Outlet Visit", "Stock Check", "Display Setup", "Training", "Team Meeting", "Other"];

interface DemoReport {
  /**
   * Counted in steps of 24 hours back from the seed's moment; 0 is today.
   */
  daysAgo: number;
  /**
   * The 1-based id of a SUBJECTS entry: 4 is "Training".
   */
  subject: number;
  location: string;
  /**
   * Hour and minute as four digits without a colon, stored as written: "0830" is half past eight.
   */
  start: string;
  end: string;
  detail: string;
  /** Hues of the photos drawn for PHOTO1, PHOTO2, PHOTO3 (fewer: the rest stay empty). */
  photos: number[];
}

/**
 * The same four reports go to each employee. The table has three photo columns, so a fourth hue
 * would be drawn and written to disk but not stored in the row.
 */
const REPORTS: DemoReport[] = [
  { daysAgo: 0, subject: 1, location: "Toko Sinar Jaya, Blok M", start: "0830", end: "0945", photos: [20, 200],
    detail: "Checked the shelf display and the price tags.\nRestocked two facings of the new product." },
  { daysAgo: 0, subject: 4, location: "Branch office", start: "1300", end: "1500", photos: [],
    detail: "Product training with the area supervisor." },
  { daysAgo: 1, subject: 2, location: "Gudang Cakung", start: "0900", end: "1130", photos: [120, 300, 60],
    detail: "Counted the stock of the warehouse: 12 cartons short, reported to the supervisor." },
  { daysAgo: 3, subject: 3, location: "Minimarket Kebayoran", start: "1000", end: "1200", photos: [260],
    detail: "Set up the promotion display at the entrance." },
];

const photoSvg = (hue: number, label: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
  <rect width="640" height="480" fill="hsl(${hue}, 50%, 55%)"/>
  <rect x="40" y="300" width="560" height="140" rx="12" fill="rgba(255,255,255,.75)"/>
  <text x="320" y="385" font-family="DejaVu Sans, sans-serif" font-size="44" text-anchor="middle" fill="#1f2933">${label}</text>
</svg>`;

/** One picture and its small copy per hue, drawn once and written under a new name for each report. */
async function drawPhotos(hues: number[]): Promise<Map<number, { photo: Buffer; small: Buffer }>> {
  // The Set drops repeated hues, so a hue shared by several reports is rendered once. The small
  // copy is made from the finished JPEG, and fit "inside" keeps the proportions while neither side
  // exceeds SMALL_SIZE.
  const drawn = await Promise.all([...new Set(hues)].map(async (hue) => {
    const photo = await sharp(Buffer.from(photoSvg(hue, "Report photo"))).jpeg({ quality: 70 }).toBuffer();
    const small = await sharp(photo).resize(SMALL_SIZE, SMALL_SIZE, { fit: "inside" }).jpeg({ quality: 70 }).toBuffer();
    return [hue, { photo, small }] as const;
  }));
  return new Map(drawn);
}

const DAY = 86_400_000;

/** The organisation's date some days before now, YYYY-MM-DD. */
function dateBefore(now: number, zone: string, daysAgo: number): string {
  // The day is taken from the shifted local time and not from UTC, because around midnight the two
  // can differ. The callers of localTime read its result through the UTC fields, which is why
  // toISOString gives the local date here.
  return localTime(now - daysAgo * DAY, zone).toISOString().slice(0, 10);
}

/**
 * Works in two stages: pictures are drawn and written to disk first, then the rows go in within
 * one transaction. The employees must already be in the database, since the reports are built from
 * that table; with none there, just the subjects are stored.
 */
export async function seedDailyReports(db: Db, dataDir: string, now: number, zone: string): Promise<void> {
  await Promise.all([PHOTO_FOLDER, `${PHOTO_FOLDER}_small`].map((folder) =>
    mkdir(join(dataDir, "upload", folder), { recursive: true })));
  // pluck makes the query return the bare ids instead of row objects.
  const employees = db.prepare("SELECT id FROM employee ORDER BY id").pluck().all() as number[];
  const pictures = await drawPhotos(REPORTS.flatMap((report) => report.photos));
  // Writes one drawn picture and its small copy under the same new random name in the two folders,
  // so a single stored name leads to both. The cast holds because the pictures were drawn from the
  // hues of the same REPORTS list.
  const store = async (hue: number) => {
    const name = randomBytes(16).toString("hex") + ".jpg";
    const { photo, small } = pictures.get(hue) as { photo: Buffer; small: Buffer };
    await writeFile(join(dataDir, "upload", PHOTO_FOLDER, name), photo);
    await writeFile(join(dataDir, "upload", `${PHOTO_FOLDER}_small`, name), small);
    return name;
  };
  // Names indexed as drawn[employee][report][photo], in the order of the hues. Two employees with
  // six photos apiece give 12 names and 24 files. This has to finish before the transaction, whose
  // callback is synchronous and can't await.
  const drawn = await Promise.all(employees.map(() => Promise.all(REPORTS.map((report) => Promise.all(report.photos.map(store))))));
  const subject = db.prepare("INSERT INTO dr_subject (id, label, sort) VALUES (?, ?, ?)");
  const insert = db.prepare(`INSERT INTO daily_report (employee_id, unique_key, task_date, subject_id, location,
    time_start, time_end, detail, photo1, photo2, photo3, input_time, update_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  db.transaction(() => {
    SUBJECTS.forEach((label, i) => subject.run(i + 1, label, i + 1));
    employees.forEach((employee, e) => REPORTS.forEach((report, r) => {
      const photos = drawn[e][r];
      const at = now - report.daysAgo * DAY;
      // A report with fewer than three photos stores an empty string in the columns left over:
      // hues [20, 200] fill photo1 and photo2, and photo3 is "". Input and update time are equal,
      // as for a report not edited since.
      insert.run(employee, randomBytes(16).toString("hex"), dateBefore(now, zone, report.daysAgo), report.subject,
        report.location, report.start, report.end, report.detail, photos[0] ?? "", photos[1] ?? "", photos[2] ?? "", at, at);
    }));
  })();
}
