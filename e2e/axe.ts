// axe-core run in a page of the system under test, judged as the browser
// tests judge it: only serious and critical findings count.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import type * as Axe from "axe-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * axe-core's findings, serious and critical ones unless `every` is asked,
 * one line per rule with the elements it names. axe passes over the contrast of disabled controls, so
 * their look is checked in a second run with their disabled state lifted.
 */
export async function axeFindings(page: Page, every = false): Promise<string[]> {
  // Evaluated through the test's own channel: the app's policy rightly refuses an inline script.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof Axe };
    const { violations } = await axe.run(document, { resultTypes: ["violations"] });
    const disabled = Array.from(document.querySelectorAll('[aria-disabled="true"]'));
    if (disabled.length > 0) {
      for (const control of disabled) control.removeAttribute("aria-disabled");
      const looks = await axe.run(disabled, { runOnly: ["color-contrast"], resultTypes: ["violations"] });
      for (const control of disabled) control.setAttribute("aria-disabled", "true");
      violations.push(...looks.violations.map((violation) => ({ ...violation, id: "disabled look " + violation.id })));
    }
    return violations.map(({ id, impact, nodes }) => ({ id, impact, targets: nodes.map((node) => node.target.join(" ")) }));
  });
  return violations
    .filter(({ impact }) => every || impact === "serious" || impact === "critical")
    .map(({ id, impact, targets }) => `axe ${id} (${impact}): ${targets.join(", ")}`);
}
