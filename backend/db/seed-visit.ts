// Demo customer visits: outlets in five areas, the visit persons and results,
// and for the demo user three visits of today and the days before, each
// checked out, with notes and drawn shop photos.
import { randomBytes } from "node:crypto";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import type { Db } from "../server/db.ts";
import { localStamp } from "../server/dates.ts";
import { startOfLocalDay } from "../server/dates.ts";
import { SMALL_SIZE } from "../server/upload.ts";
import { PHOTO_FOLDER } from "../scripts/vem_visit_detail.ts";

/**
 * Ids are index + 1, as are those of VISIT_RESULTS, and VISITS refers to them: subject 5 is
 * "Nobody Met" and result 5 "Outlet Closed". Reordering either list changes what the demo visits
 * say.
 */
export const VISIT_SUBJECTS = ["Owner", "Store Manager", "Shop Assistant", "Purchasing Staff", "Nobody Met"];
export const VISIT_RESULTS = ["Order Taken", "Stock Checked", "Follow-up Needed", "No Order", "Outlet Closed"];

/**
 * Eight names for the eight outlets of an area, so no name repeats within one area.
 */
const SHOPS = ["Toko Sinar Jaya", "Minimarket Berkah", "Warung Bu Tini", "Toko Makmur", "Swalayan Sentosa", "Toko Rejeki",
  "Kios Mandiri", "Mart Sejahtera"];
const STREETS = ["Jl. Melawai", "Jl. Panglima Polim", "Jl. Wolter Monginsidi", "Jl. Kemang Raya", "Jl. Pemuda",
  "Jl. Raya Bogor", "Jl. Asia Afrika", "Jl. Gatot Subroto"];
const TYPES = ["GT", "MT", "HORECA"];

/** Areas with the prefix of their customer codes; BANDUNG belongs to no demo employee. */
export const DEMO_AREAS = [
  ["JAKARTA", "JKT"], ["JAKARTA SELATAN", "JKS"], ["KEBAYORAN BARU", "KBY"], ["JAKARTA TIMUR", "JKT-T"], ["BANDUNG", "BDG"],
] as const;

interface DemoVisit {
  daysAgo: number;
  /** The organisation's hour of the check-in on an earlier day (today: 45 minutes ago), and the stay in minutes. */
  atHour: number;
  minutes: number;
  /**
   * An id handed out by seedOutlets, eight to an area in the order of DEMO_AREAS: 1 to 8 are
   * JAKARTA, 9 to 16 JAKARTA SELATAN, 17 to 24 KEBAYORAN BARU.
   */
  outlet: number;
  subject: number;
  result: number;
  note: string;
  /** Hues of the photos drawn for PHOTO1, PHOTO2, … */
  photos: number[];
}

/**
 * Outlets 1, 10 and 18 lie in the three areas of the demo account. The order counts too: the index
 * of a visit goes into its coordinates, which PLACED is matched to. At most three photos fit the
 * columns of a visit.
 */
const VISITS: DemoVisit[] = [
  { daysAgo: 0, atHour: 0, minutes: 25, outlet: 1, subject: 1, result: 1, photos: [30, 190],
    note: "Owner ordered 10 cartons of the new flavour. Shelf tidied." },
  { daysAgo: 1, atHour: 10.5, minutes: 40, outlet: 10, subject: 2, result: 3, photos: [90, 250, 330],
    note: "Promo display needs a new banner; manager asked for a call on Friday." },
  { daysAgo: 3, atHour: 14, minutes: 15, outlet: 18, subject: 5, result: 5, photos: [],
    note: "Shop closed for renovation until next week." },
];

const shopSvg = (hue: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
  <rect width="640" height="480" fill="hsl(${hue}, 35%, 80%)"/>
  <rect x="80" y="120" width="480" height="300" fill="hsl(${hue}, 45%, 45%)"/>
  <rect x="60" y="80" width="520" height="60" fill="hsl(${hue}, 60%, 30%)"/>
  <rect x="260" y="260" width="120" height="160" fill="#f5f7fa"/>
  <text x="320" y="122" font-family="DejaVu Sans, sans-serif" font-size="34" text-anchor="middle" fill="#fff">Visit photo</text>
</svg>`;

const HOUR = 3_600_000;
/**
 * Built from HOUR so that days, hours and the fractional atHour are in the same unit,
 * milliseconds.
 */
const DAY = 24 * HOUR;

/**
 * The demo outlets with a position (id, latitude, longitude, radius in
 * metres): the first holds its visit's check-in within its radius, the
 * tenth lies a kilometre from its visit's, which the console flags.
 */
const PLACED: ReadonlyArray<[number, number, number, number]> = [[1, -6.2401, 106.8002, 100], [10, -6.2437, 106.8153, 200]];

/**
 * Creates 40 outlets, eight for each of five areas, with ids counted on across the areas. The
 * values are computed from the indexes, not drawn at random, so the ids used in VISITS and PLACED
 * meet the same outlets in each new database.
 */
function seedOutlets(db: Db): void {
  const insert = db.prepare("INSERT INTO outlet (id, area, mds_type, cust_id, cust_name, cust_address) VALUES (?, ?, ?, ?, ?, ?)");
  let id = 0;
  DEMO_AREAS.forEach(([area, prefix], a) => {
    for (let i = 0; i < 8; i++) {
      id++;
      // Each area starts three names further on and wraps round at the end of the list, so
      // neighbouring areas don't open with the same shop.
      const shop = SHOPS[(i + a * 3) % SHOPS.length];
      // Outlet 10 has a = 1 and i = 1: type "HORECA", code "JKS-002", name "Swalayan Sentosa
      // Jakarta Selatan", address "Jl. Pemuda No. 17". The area's capitals are turned into title
      // case word by word for the name.
      insert.run(id, area, TYPES[(i + a) % TYPES.length], `${prefix}-${String(i + 1).padStart(3, "0")}`,
        `${shop} ${area.split(" ").map((word) => word[0] + word.slice(1).toLowerCase()).join(" ")}`,
        `${STREETS[(i * 3 + a) % STREETS.length]} No. ${10 + i * 7}`);
    }
  });
  const place = db.prepare("UPDATE outlet SET latitude = ?, longitude = ?, radius = ? WHERE id = ?");
  // Must follow the inserts, as it updates existing rows. The outlets not listed in PLACED get no
  // position here.
  for (const [outlet, latitude, longitude, radius] of PLACED) place.run(latitude, longitude, radius, outlet);
}

/**
 * Needs the demo account in the database. Photos are written first, because the transaction
 * further down is synchronous and can't wait for them.
 */
export async function seedVisits(db: Db, dataDir: string, now: number, zone: string): Promise<void> {
  await Promise.all([PHOTO_FOLDER, `${PHOTO_FOLDER}_small`].map((folder) => mkdir(join(dataDir, "upload", folder), { recursive: true })));
  // Draws the picture afresh on each call, then writes it and its small copy under one shared
  // random name.
  const store = async (hue: number) => {
    const photo = await sharp(Buffer.from(shopSvg(hue))).jpeg({ quality: 70 }).toBuffer();
    const small = await sharp(photo).resize(SMALL_SIZE, SMALL_SIZE, { fit: "inside" }).jpeg({ quality: 70 }).toBuffer();
    const name = randomBytes(16).toString("hex") + ".jpg";
    await writeFile(join(dataDir, "upload", PHOTO_FOLDER, name), photo);
    await writeFile(join(dataDir, "upload", `${PHOTO_FOLDER}_small`, name), small);
    return name;
  };
  // photos[v] holds the file names of VISITS[v] in the order of its hues; a visit without photos
  // gets an empty list.
  const photos = await Promise.all(VISITS.map((visit) => Promise.all(visit.photos.map(store))));
  const demo = db.prepare("SELECT employee_id FROM user_account WHERE username = 'demo'").pluck().get() as number;
  const insert = db.prepare(`INSERT INTO visit (employee_id, outlet_id, unique_key, visit_date, check_in_time, check_in_loc,
    check_out_time, check_out_loc, subject_id, result_id, note1, photo1, photo2, photo3) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Outlets, subjects and results go in before the visits that refer to their ids, and a failure
  // rolls back the whole set.
  db.transaction(() => {
    seedOutlets(db);
    VISIT_SUBJECTS.forEach((label, i) => db.prepare("INSERT INTO visit_subject (id, label, sort) VALUES (?, ?, ?)").run(i + 1, label, i + 1));
    VISIT_RESULTS.forEach((label, i) => db.prepare("INSERT INTO visit_result (id, label, sort) VALUES (?, ?, ?)").run(i + 1, label, i + 1));
    VISITS.forEach((visit, v) => {
      const dayStart = startOfLocalDay(now, zone);
      // Today's visit ignores atHour: it began 45 minutes ago and lasted 25, so its check-out is
      // 20 minutes past and not in the future, whatever the time of seeding. Yesterday's, with
      // atHour 10.5, starts at 10:30 and ends 40 minutes later, at 11:10.
      const checkIn = visit.daysAgo === 0 ? now - 45 * 60_000 : dayStart - visit.daysAgo * DAY + visit.atHour * HOUR;
      // Taken from the check-in, not from now: seeded at 00:20, today's visit began at 23:35 and
      // belongs to the day before.
      const day = localStamp(checkIn, zone).slice(0, 10);
      // Visit 0 gives "-6.2400, 106.8000", some 25 metres from outlet 1; visit 1 gives "-6.2437,
      // 106.8053", about 1.1 km from outlet 10, whose radius is 200 metres. Changing these steps
      // or the order of VISITS means adjusting PLACED.
      const where = `-6.${2400 + v * 37}, 106.${8000 + v * 53}`;
      // The random key just fills the column until the row's id is known. Missing photos are
      // stored as empty strings.
      const id = Number(insert.run(demo, visit.outlet, randomBytes(16).toString("hex"), day, checkIn, where,
        checkIn + visit.minutes * 60_000, where, visit.subject, visit.result, visit.note,
        photos[v][0] ?? "", photos[v][1] ?? "", photos[v][2] ?? "").lastInsertRowid);
      // The final key contains the row's own id, hence the second step: visit 3 of 14 May 2024
      // becomes "V20240514-3".
      db.prepare("UPDATE visit SET unique_key = ? WHERE id = ?").run(`V${day.replaceAll("-", "")}-${id}`, id);
    });
  })();
}
