// Demo rows of the server pages: a contract for each demo employee, expense
// claims in every state, a question to HR, and the project's bulletin board.
import type { Db } from "../server/db.ts";
import { localTime } from "../server/dates.ts";
import { DEMO_START_DAYS_AGO } from "./seed.ts";

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * The part of a demo account used here; the fuller account objects from seedDemo fit it as they
 * are.
 */
interface Employee {
  employeeId: number;
  name: string;
}

/**
 * Synchronous, so that it can run inside seedDemo's transaction. It needs at least two employees
 * and goes by their order: the first gets the permanent contract, the second the fixed-term one.
 */
export function seedPages(db: Db, now: number, zone: string, projectId: number, employees: readonly Employee[]): void {
  // A negative argument gives a date in the future, which the end of the fixed-term contract
  // relies on.
  const day = (daysAgo: number) => localTime(now - daysAgo * DAY, zone).toISOString().slice(0, 10);
  const contract = db.prepare(`INSERT INTO employment_contract (employee_id, number, kind, position, starts_on, ends_on,
    working_hours, base_salary, leave_days) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const claim = db.prepare(`INSERT INTO expense_claim (employee_id, spent_on, category, amount, description, status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const [first, second] = employees;

  // The permanent contract has an empty string as its end date, not null.
  contract.run(first.employeeId, `PKWTT/ZEM/${first.employeeId}/2019`, "Permanent", "Field Supervisor", "2019-03-01", "",
    "Monday to Friday, 08:00 to 17:00", 7_250_000, 14);
  // Starts 200 days ago, on the employee's own start date, and ends 165 days from now, so the term
  // spans 365 days and is still running whenever the seed is made.
  contract.run(second.employeeId, `PKWT/ZEM/${second.employeeId}/2025`, "Fixed term", "Field Staff", day(DEMO_START_DAYS_AGO), day(-165),
    "Monday to Saturday, 08:00 to 16:00", 5_100_000, 12);

  // Employee, days ago, category, amount, description, status. The ages stay well below
  // DEMO_START_DAYS_AGO, so no claim is dated before the employee started.
  const claims: [Employee, number, string, number, string, string][] = [
    [first, 1, "TRANSPORT", 85_000, "Taxi to the Kemang outlets", "SUBMITTED"],
    [first, 4, "MEAL", 120_000, "Lunch with the store team, Blok M", "APPROVED"],
    [first, 12, "PARKING", 36_000, "Parking and toll, Senayan & Kuningan", "PAID"],
    [first, 20, "PHONE", 150_000, "Mobile data top-up", "REJECTED"],
    [second, 2, "FUEL", 60_000, "Motorbike fuel, East Jakarta route", "SUBMITTED"],
    [second, 9, "TRANSPORT", 42_000, "Bus to the training centre", "PAID"],
  ];
  // One age gives both dates: a claim of 12 days ago has that local day as spent_on and the same
  // moment, in milliseconds, as created_at.
  for (const [employee, daysAgo, category, amount, description, status] of claims) {
    claim.run(employee.employeeId, day(daysAgo), category, amount, description, status, now - daysAgo * DAY);
  }

  db.prepare("INSERT INTO contract_question (employee_id, topic, message, status, created_at) VALUES (?, ?, ?, ?, ?)")
    .run(first.employeeId, "COPY", "I need a copy for my bank loan.", "ANSWERED", now - 30 * DAY);

  // Posts belong to a project, not to an addressee, so the project row has to exist first.
  const post = db.prepare(`INSERT INTO eboard_post (project_id, employee_id, author, title, body, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  // Employee or null, author, title, body, and the age in hours, not in days as for the claims: 26
  // to 120 hours is roughly one to five days. A null employee marks a post signed with a
  // department or role instead of a person from the employee table.
  const posts: [Employee | null, string, string, string, number][] = [
    [null, "HR Department", "Year-end holidays", "The office is closed on 25 and 26 December and on 1 January.\nField visits on those days need your area manager's approval.", 26],
    [null, "Area Manager", "New display standard", "From next week every outlet shows the new shelf layout. Take a photo of each shelf after the setup.", 50],
    [second, second.name, "Umbrellas at the Cawang office", "Three umbrellas were left at the front desk. Collect yours before Friday.", 70],
    [null, "HR Department", "Expense claims", "File your claims within 90 days of the expense, with the receipt photo sent to your supervisor.", 120],
  ];
  // The author's name is stored with the post in either case; the employee id is added just for
  // the post by the second employee and is null for the others.
  for (const [employee, author, title, body, hoursAgo] of posts) {
    post.run(projectId, employee?.employeeId ?? null, author, title, body, now - hoursAgo * HOUR);
  }
}
