// The customer outlets an employee may visit: those of the areas the employee
// is assigned to (area1 to area3).
import type { Context } from "./context.ts";
import { statement } from "./db.ts";
import { recordId } from "./record-id.ts";

/** The employee's areas in the order of their assignment, without blanks or repeats. */
export function employeeAreas(ctx: Context): string[] {
  const row = statement(ctx.db, "SELECT area1, area2, area3 FROM employee WHERE id = ?").raw().get(ctx.employee.id) as string[] | undefined;
  return [...new Set((row ?? []).filter((area) => area !== ""))];
}

export interface OutletRow {
  id: number;
  area: string;
  mds_type: string;
  cust_id: string;
  cust_name: string;
  cust_address: string;
}

/** The outlet when it lies in one of the employee's areas. */
export function outletInAreas(ctx: Context, key: string | undefined): OutletRow | undefined {
  const id = recordId(key);
  if (id === undefined) return undefined;
  const outlet = statement(ctx.db, "SELECT * FROM outlet WHERE id = ?").get(id) as OutletRow | undefined;
  return outlet && employeeAreas(ctx).includes(outlet.area) ? outlet : undefined;
}
