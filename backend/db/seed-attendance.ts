// Demo attendance: the project's shifts and work locations, and for both
// demo employees a few earlier days with their events and photos.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import type { Db } from "../server/db.ts";
import { localTime, startOfLocalDay } from "../server/dates.ts";
import { SMALL_SIZE } from "../server/upload.ts";
import { PHOTO_FOLDER } from "../scripts/vem_attendance_detail.ts";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "./seed.ts";
import { type Condite, type Kind } from "../server/attendance-days.ts";

/**
 * The position in the list becomes the sort column, so reordering these entries reorders the
 * stored shifts.
 */
const SHIFTS = [["MORNING", "Morning 07:00 - 16:00"], ["MIDDLE", "Middle 10:00 - 19:00"], ["EVENING", "Evening 13:00 - 22:00"]];
// The head office with its position and a radius of 200 m (the demo check-ins are made there); the others without.
const LOCATIONS: ReadonlyArray<[code: string, label: string, latitude?: number, longitude?: number]> = [
  ["HO", "Head Office Jakarta", -6.2088, 106.8456], ["WH-CKG", "Warehouse Cakung"], ["MKT-KBY", "Market Kebayoran Baru"]];

interface DemoDay {
  employeeId: number;
  daysAgo: number;
  condite: Condite;
  /** Events at the organisation's clock time "HH:MM". */
  events: ReadonlyArray<readonly [Kind, string]>;
}

// Built when seeding: seed.ts, which imports this module, defines the accounts.
const demoDays = ({ demo, field } = DEMO_ACCOUNTS): readonly DemoDay[] => [
  { employeeId: demo.employeeId, daysAgo: 1, condite: "PRESENT", events: [["IN", "07:52"], ["L1", "10:30"], ["L2", "13:15"], ["OUT", "17:05"]] },
  { employeeId: demo.employeeId, daysAgo: 2, condite: "PRESENT", events: [["IN", "07:58"], ["OUT", "16:41"]] },
  { employeeId: demo.employeeId, daysAgo: 3, condite: "SICK", events: [["IN", "06:45"]] },
  { employeeId: demo.employeeId, daysAgo: 4, condite: "PRESENT", events: [["IN", "08:04"]] },
  { employeeId: field.employeeId, daysAgo: 1, condite: "PRESENT", events: [["IN", "07:49"], ["OUT", "16:02"]] },
  { employeeId: field.employeeId, daysAgo: 2, condite: "OFF", events: [["IN", "09:10"]] },
];

/**
 * The att_type stored for an event of each kind, except a check-in on a day that is not PRESENT,
 * which takes the day's condite instead.
 */
const TYPE_OF: Readonly<Record<Kind, string>> = { IN: "CHECK_IN", OUT: "CHECK_OUT", L1: "LAP1", L2: "LAP2", L3: "LAP3" };

/**
 * The hue tells the photos apart by colour, and the label, such as "IN 07:52", names the event
 * drawn.
 */
const photoSvg = (hue: number, label: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="450" height="600">
  <rect width="450" height="600" fill="hsl(${hue}, 45%, 55%)"/>
  <circle cx="225" cy="230" r="110" fill="rgba(255,255,255,.8)"/>
  <text x="225" y="520" font-family="DejaVu Sans, sans-serif" font-size="48" text-anchor="middle" fill="#fff">${label}</text>
</svg>`;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Writes a drawn photo and its small copy under a new name; returns the name. */
async function writePhoto(dataDir: string, hue: number, label: string): Promise<string> {
  const photo = await sharp(Buffer.from(photoSvg(hue, label))).jpeg({ quality: 60 }).toBuffer();
  // Fitting inside the square keeps the 3:4 shape: the height of 600 is brought to SMALL_SIZE and
  // the width follows.
  const small = await sharp(photo).resize(SMALL_SIZE, SMALL_SIZE, { fit: "inside" }).jpeg({ quality: 60 }).toBuffer();
  // Both copies share this name of 32 hex digits and differ only in folder, so one stored name
  // finds either size. The folders must exist before this is called.
  const name = randomBytes(16).toString("hex") + ".jpg";
  await writeFile(join(dataDir, "upload", PHOTO_FOLDER, name), photo);
  await writeFile(join(dataDir, "upload", `${PHOTO_FOLDER}_small`, name), small);
  return name;
}

/**
 * Does the asynchronous work first, folders and then photos, because a better-sqlite3 transaction
 * must run synchronously from start to end. The rows then go in together or not at all.
 */
export async function seedAttendance(db: Db, dataDir: string, now: number, zone: string): Promise<void> {
  const days = demoDays();
  await Promise.all([PHOTO_FOLDER, `${PHOTO_FOLDER}_small`].map((folder) => mkdir(join(dataDir, "upload", folder), { recursive: true })));
  // Mirrors the shape of the days: photos[d][e] is the file name for event e of day d, which the
  // inserts below rely on. The hue for the first day's fourth event is 0 * 70 + 3 * 40 = 120.
  const photos = await Promise.all(days.map((day, d) =>
    Promise.all(day.events.map(([kind, time], e) => writePhoto(dataDir, (d * 70 + e * 40) % 360, `${kind} ${time}`)))));
  db.transaction(() => {
    SHIFTS.forEach(([code, label], sort) => db.prepare("INSERT INTO shift_type (project_id, code, label, sort) VALUES (?, ?, ?, ?)")
      .run(DEMO_PROJECT.id, code, label, sort));
    // A location given without a position gets NULL for both coordinates, which leaves the
    // distance of its check-ins unknown.
    LOCATIONS.forEach(([code, label, latitude, longitude], sort) => db.prepare(`INSERT INTO work_location (project_id, code, label, sort,
      latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)`).run(DEMO_PROJECT.id, code, label, sort, latitude ?? null, longitude ?? null));
    const insertDay = db.prepare("INSERT INTO attendance_day (employee_id, att_date, condite) VALUES (?, ?, ?)");
    // Every demo event is placed at the head office's own coordinates, so a check-in lies at
    // distance zero from its location. The coordinates are stored as text here, unlike those of
    // the work location.
    const insertEvent = db.prepare(`INSERT INTO attendance_event (day_id, kind, att_type, shift_type, location, remark, loc_detail,
      latitude, longitude, date_system, recorded_at, photo) VALUES (?, ?, ?, 'MORNING', 'HO', '', '-6.2088, 106.8456', '-6.2088', '106.8456', ?, ?, ?)`);
    days.forEach((day, d) => {
      // Midnight of that day on the organisation's clock, as a moment.
      const local = localTime(now - day.daysAgo * DAY, zone);
      const midnight = startOfLocalDay(now - day.daysAgo * DAY, zone);
      // The local time carries the organisation's clock in its UTC fields, so the ISO text gives
      // the local date. At 03:00 on 5 January 2015 in Jakarta, one day ago gives 2015-01-04,
      // although it is still the 3rd in UTC.
      const key = local.toISOString().slice(0, 10);
      const dayId = insertDay.run(day.employeeId, key, day.condite).lastInsertRowid;
      day.events.forEach(([kind, time], e) => {
        const [hours, minutes] = time.split(":").map(Number);
        // A check-in on a SICK or OFF day is the report of that absence, so its type is SICK or
        // OFF rather than CHECK_IN.
        const type = kind === "IN" && day.condite !== "PRESENT" ? day.condite : TYPE_OF[kind];
        // The clock time is added to local midnight: 07:52 is 7 * 3,600,000 + 52 * 60,000 =
        // 28,320,000 ms after it. The system date is the day key with underscores, as in
        // 2015_01_04.
        insertEvent.run(dayId, kind, type, key.replaceAll("-", "_"), midnight + hours * HOUR + minutes * 60_000, photos[d][e]);
      });
    });
  })();
}
