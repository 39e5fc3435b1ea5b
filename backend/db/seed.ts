// The demo organisation, seeded into an empty database so that a new user
// can sign in and try every screen at once. Each feature adds its demo rows
// in a function of its own, called from seedDemo.
import { randomBytes } from "node:crypto";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { dayKey, localTime } from "../server/dates.ts";
import type { Db } from "../server/db.ts";
import { hashPassword } from "../server/passwords.ts";
import { seedAttendance } from "./seed-attendance.ts";
import { seedConsole } from "./seed-console.ts";
import { seedDailyReports } from "./seed-daily-report.ts";
import { seedLeaveOvertime } from "./seed-leave-overtime.ts";
import { seedNotifications } from "./seed-notification.ts";
import { seedPages } from "./seed-pages.ts";
import { seedVisits } from "./seed-visit.ts";

/**
 * The id is fixed, so that the employees, the bulletin board and the console supervisor can all be
 * given the same project.
 */
export const DEMO_PROJECT = { id: 5, name: "Jakarta Field Team" };
/**
 * Relative to the data directory: drawPictures writes the logo there, and the same string is
 * stored in the organisation row.
 */
export const DEMO_LOGO = "images/logo_org.png";

/**
 * The order matters: seedPages treats the first account as the permanent employee and the second
 * as the fixed-term one, and the avatar colours follow the index. The keys must match those in
 * seed-notification.ts, and seedVisits looks up the username "demo". Each account needs exactly
 * three areas, as they are spread into three columns; an unused one is an empty string.
 */
export const DEMO_ACCOUNTS = {
  demo: {
    username: "demo", password: "demo", userId: 11, employeeId: 101, name: "Demo Field Officer", initials: "DF",
    vemDisplay: "1:1:1:1:1:1:1:1:1", level: "SUPERVISOR", areas: ["JAKARTA", "JAKARTA SELATAN", "KEBAYORAN BARU"],
  },
  field: {
    username: "field", password: "field", userId: 12, employeeId: 102, name: "Rina Field Staff", initials: "RF",
    vemDisplay: "1:0:1:0:0:0:0:0:0", level: "STAFF", areas: ["JAKARTA", "JAKARTA TIMUR", ""],
  },
} as const;

/**
 * The union of the two literal account types, derived from the constant so that it follows changes
 * there.
 */
export type DemoAccount = (typeof DEMO_ACCOUNTS)[keyof typeof DEMO_ACCOUNTS];

/** Random like every stored picture's name, so that no avatar address is guessed. */
const avatarNames = () => new Map(Object.values(DEMO_ACCOUNTS).map((account) => [account.employeeId, randomBytes(16).toString("hex") + ".png"]));

const LOGO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="120" viewBox="0 0 300 120">
  <rect x="4" y="4" width="112" height="112" rx="24" fill="#1f5f8b"/>
  <path d="M30 38h60L34 86h56" fill="none" stroke="#fff" stroke-width="12" stroke-linejoin="round" stroke-linecap="round"/>
  <text x="208" y="80" font-family="DejaVu Sans, sans-serif" font-size="56" font-weight="bold" text-anchor="middle" fill="#1f5f8b">ZEM</text>
</svg>`;

const avatarSvg = (initials: string, hue: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128">
  <circle cx="64" cy="64" r="64" fill="hsl(${hue}, 45%, 45%)"/>
  <text x="64" y="82" font-family="DejaVu Sans, sans-serif" font-size="52" font-weight="bold" text-anchor="middle" fill="#fff">${initials}</text>
</svg>`;

/**
 * Draws the logo and one avatar per account. It gets the file names from outside because
 * seedOrganisation has to store the same ones.
 */
async function drawPictures(dataDir: string, avatars: Map<number, string>): Promise<void> {
  // sharp's toFile doesn't create directories, so both folders must exist before the drawing
  // starts.
  await mkdir(join(dataDir, "images"), { recursive: true });
  await mkdir(join(dataDir, "upload", "avatar"), { recursive: true });
  await sharp(Buffer.from(LOGO_SVG)).png().toFile(join(dataDir, DEMO_LOGO));
  // Hues are 120 degrees apart: 200 for the first account, 320 for the second. The lookup can't
  // miss, since avatarNames built the map from these same accounts.
  await Promise.all(Object.values(DEMO_ACCOUNTS).map((account, i) =>
    sharp(Buffer.from(avatarSvg(account.initials, 200 + i * 120))).png()
      .toFile(join(dataDir, "upload", "avatar", avatars.get(account.employeeId)!))));
}

/** The demo employees started work this many days before the seed's day: before every demo record (seed-pages.ts). */
export const DEMO_START_DAYS_AGO = 200;

/**
 * Inserts from the top down, organisation, project, employee, then sign-in account, so that a
 * row's parent exists before it. Being synchronous, it takes the password hashes ready-made.
 */
function seedOrganisation(db: Db, hashes: Map<string, string>, avatars: Map<number, string>, start: string): void {
  db.prepare("INSERT INTO organisation (id, name, logo) VALUES (1, ?, ?)").run("ZEM Demo Organisation", DEMO_LOGO);
  db.prepare("INSERT INTO project (id, organisation_id, name) VALUES (?, 1, ?)").run(DEMO_PROJECT.id, DEMO_PROJECT.name);
  for (const account of Object.values(DEMO_ACCOUNTS)) {
    // The areas are spread over area1 to area3, so a list of another length would no longer match
    // the ten placeholders.
    db.prepare(`INSERT INTO employee (id, project_id, name, avatar, vem_display, area1, area2, area3, level, start_date)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(account.employeeId, DEMO_PROJECT.id, account.name, avatars.get(account.employeeId),
      account.vemDisplay, ...account.areas, account.level, start);
    db.prepare("INSERT INTO user_account (id, employee_id, username, password_hash) VALUES (?, ?, ?, ?)")
      .run(account.userId, account.employeeId, account.username, hashes.get(account.username));
  }
}

/** Seeds the demo organisation when the database holds none yet. Returns whether it did. */
export async function seedDemo(db: Db, dataDir: string, now: number, zone: string): Promise<boolean> {
  // A single organisation row, demo or real, is enough to stop here, before a file or row is
  // written.
  if (db.prepare("SELECT count(*) FROM organisation").pluck().get()) return false;
  const avatars = avatarNames();
  await drawPictures(dataDir, avatars);
  const accounts = Object.values(DEMO_ACCOUNTS);
  // Hashing is asynchronous and has to be done before the transaction. The map is keyed by
  // username, which seedOrganisation uses to look up the hash.
  const hashes = new Map(await Promise.all(accounts.map(async (a) => [a.username, await hashPassword(a.password)] as const)));
  // The four seeds are stored together or not at all. seedOrganisation goes first, because the
  // others add rows for its employees and project.
  db.transaction(() => {
    seedOrganisation(db, hashes, avatars, dayKey(localTime(now - DEMO_START_DAYS_AGO * 86_400_000, zone)));
    seedNotifications(db, now, DEMO_ACCOUNTS);
    seedLeaveOvertime(db, now, zone, accounts);
    seedPages(db, now, zone, DEMO_PROJECT.id, accounts);
  })();
  // Runs after the commit, since it awaits file writes and opens a transaction of its own. It
  // reads the employees from the table, and seedVisits finds the demo account there, so neither
  // can move above the block before it.
  await seedDailyReports(db, dataDir, now, zone);
  await seedVisits(db, dataDir, now, zone);
  await seedAttendance(db, dataDir, now, zone);
  // Passes the demo project on, so that the console's supervisor is tied to the project the demo
  // employees belong to.
  await seedConsole(db, now, DEMO_PROJECT.id);
  return true;
}
