// Every typed field stops at the length the server takes, so that a text is
// never refused after the press.
import { describe, expect, it } from "vitest";
import { TEXT_LIMITS } from "../../protocol/text-limits.ts";
import { loadAllScreens } from "./index.ts";

const { dailyReport, leave, overtime, comment, visitReport, attendance, password } = TEXT_LIMITS;

/**
 * PWD2 is held to the limit of PWD1, and the six notes of the visit report share the single NOTE
 * limit.
 */
const LIMITED: ReadonlyArray<[screen: string, field: string, limit: number]> = [
  ["dr_detail", "TASK_LOC", dailyReport.TASK_LOC],
  ["dr_detail", "TASK_TIMESTART", dailyReport.TASK_TIMESTART],
  ["dr_detail", "TASK_TIMEEND", dailyReport.TASK_TIMEEND],
  ["dr_detail", "TASK_DETAIL", dailyReport.TASK_DETAIL],
  ["leave_detail", "REMARK", leave.REMARK],
  ["overtime_detail", "WORK_TODO", overtime.WORK_TODO],
  ["overtime_detail_noimage", "WORK_TODO", overtime.WORK_TODO],
  ["notification_detail", "COMMENT", comment.COMMENT],
  ...[1, 2, 3, 4, 5, 6].map((n): [string, string, number] => ["visit_detail", `NOTE${n}`, visitReport.NOTE]),
  ["attendance_detail", "ATT_REMARK", attendance.ATT_REMARK],
  ["password_detail", "PWD1", password.PWD1],
  ["password_detail", "PWD2", password.PWD1],
];

/** Typed fields whose text the server stores nowhere and refuses for no length: the sign-in and the customer search. */
const UNLIMITED = ["login USERNAME", "login PASS", "visit_search OUTLET_IDNAME"];

async function typedFields(): Promise<Map<string, HTMLInputElement | HTMLTextAreaElement>> {
  const fields = new Map<string, HTMLInputElement | HTMLTextAreaElement>();
  for (const screen of await loadAllScreens()) {
    const template = document.createElement("template");
    template.innerHTML = screen.markup;
    // An input without a type counts as typed text. Readonly fields are skipped, so the position
    // field LOC_DETAIL of visit_detail needs no row in either list.
    const typed = template.content.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      "textarea, input:is([type=text], [type=password], :not([type])):not([readonly])");
    for (const field of typed) fields.set(`${screen.name} ${field.id}`, field);
  }
  return fields;
}

describe("text limits of the typed fields", () => {
  it.each(LIMITED)("%s %s stops at the server's %i", async (screen, id, limit) => {
    // The attribute is text, hence String(limit). A field that is missing gives undefined and one
    // without maxlength gives null, so both fail here.
    expect((await typedFields()).get(`${screen} ${id}`)?.getAttribute("maxlength")).toBe(String(limit));
  });

  it("leaves no typed field out", async () => {
    const listed = [...LIMITED.map(([screen, id]) => `${screen} ${id}`), ...UNLIMITED];
    // The comparison works both ways: a new typed field fails until it is listed above, and a
    // listed field that has left its screen's markup fails too. Sorting takes the order of screens
    // and fields out of it.
    expect([...(await typedFields()).keys()].sort()).toEqual(listed.sort());
  });
});
