// A day's flow a minute before the server's midnight, with the phone's clock
// just before it and just past it: every time shown is the server's, and
// each record lands on the server's day.
import { describe, it } from "node:test";
import assert from "node:assert/strict";
import { fromLocal } from "../backend/server/dates.ts";
import { answerModal, dayText, DEFAULT_ZONE, DEMO, JAKARTA, localDate, nextModal, photograph, signIn, startSystem } from "./harness.ts";

const MINUTE = 60_000;
const two = (n: number) => String(n).padStart(2, "0");

/** The server's day (today in its zone) and its 23:59:00 as a moment. */
function serverEvening(): { key: string; text: string; at: number } {
  const { year, month, day } = localDate(Date.now(), DEFAULT_ZONE);
  const at = fromLocal(Date.UTC(year, month - 1, day, 23, 59), DEFAULT_ZONE);
  return { key: `${year}-${two(month)}-${two(day)}`, text: dayText({ year, month, day }), at };
}

describe("a day's flow at the server's midnight", () => {
  for (const [phone, shift] of [["just before", -30_000], ["just after", 90_000]] as const) {
    it(`keeps the server's day and times with the phone's clock ${phone} midnight`, async () => {
      const evening = serverEvening();
      const system = await startSystem({ CLOCK_AT: new Date(evening.at).toISOString() });
      try {
        const { page, close } = await system.newPage({ at: evening.at + shift, geolocation: JAKARTA, permissions: ["geolocation"] });
        const phoneDay = localDate(evening.at + shift, system.zone);
        await signIn(page, DEMO.user, DEMO.password);

        // Attendance: the server's today is the day that offers Check In, and the time is the server's.
        const server = localDate(evening.at, system.zone);
        await page.goto("/#attendance_list");
        await page.locator("#DATE_YEAR option").first().waitFor({ state: "attached" });
        await page.locator("#DATE_YEAR").selectOption(String(server.year));
        await page.locator("#DATE_MONTH").selectOption(String(server.month));
        await page.locator("#function_mylist").click();
        const row = page.locator("#mysellout tr", { has: page.locator("b", { hasText: new RegExp(`^${evening.text}$`) }) });
        await row.getByRole("button", { name: "Check In", exact: true }).click();
        await page.waitForFunction(() => document.querySelector<HTMLInputElement>("#LOC_DETAIL")?.value === "-6.2088, 106.8456");
        await photograph(page, "#submit_attendance", await system.picture({ width: 800, height: 600 }));
        await answerModal(page, "Thank you for Submit Attendance !");
        await page.locator("#IN_TIME", { hasText: "23:59" }).waitFor();

        // Daily report: dated by the phone's today, stamped with the server's time.
        await page.goto("/#dr_list");
        await page.locator("#page_name", { hasText: "Daily Report List" }).waitFor();
        await page.locator("#function_new").click();
        await page.locator("#page_name", { hasText: "Daily Report" }).waitFor();
        await page.locator("#TASK_SUBJECT option").first().waitFor({ state: "attached" });
        assert.equal(await page.locator("#DATE_DAY").inputValue(), String(phoneDay.day));
        await page.locator("#TASK_LOC").fill("Night stock count");
        await page.locator("#submit_db").click();
        assert.match(await nextModal(page), /^Report successfully submited #\d+$/);
        assert.equal(await page.locator("#INPUTTIME").textContent(), `${evening.key} 23:59`);
        await page.locator("#btn_back").click();
        await page.locator("#mysellout tr", { hasText: "Night stock count" }).waitFor();

        // Visit: checked in at the server's 23:59, on the server's day.
        await page.goto("/#visit_search");
        await page.locator("#AREA option", { hasText: "JAKARTA SELATAN" }).first().waitFor({ state: "attached" });
        await page.locator("#AREA").selectOption("JAKARTA SELATAN");
        await page.locator("#OUTLET_IDNAME").fill("JKS-004");
        await page.locator("#function_mylist").click();
        await page.locator("#mysellout tr", { hasText: "JKS-004" }).getByRole("button", { name: "Visit" }).click();
        await page.locator("#btn_in:not(.btn-disabled)").waitFor();
        await page.waitForFunction(() => document.querySelector<HTMLInputElement>("#LOC_DETAIL")?.value === "-6.2088, 106.8456");
        await page.locator("#btn_in").click();
        assert.equal(await nextModal(page), "Checked in at 23:59.");
        assert.match(await page.locator("#ID_UNIQUE").textContent() ?? "", new RegExp(`^V${evening.key.replaceAll("-", "")}-\\d+$`));

        // The visit list shows the phone's today, which holds the visit only while both sides are on one day.
        await page.goto("/#visit_list");
        await page.locator("#page_name", { hasText: "Visit List" }).waitFor();
        await page.waitForFunction(() => !document.querySelector("#pageLoader")?.classList.contains("shown"));
        assert.equal(await page.locator("#DATE_DAY").inputValue(), String(phoneDay.day));
        const listed = await page.locator("#mysellout tr", { hasText: "JKS-004" }).count();
        assert.equal(listed, phoneDay.day === server.day ? 1 : 0);
        assert.ok(system.now() < evening.at + MINUTE, "the flow ended before the server's midnight");
        await close();
      } finally {
        await system.stop();
      }
    });
  }
});
