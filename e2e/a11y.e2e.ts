// Every registered screen, in portrait and landscape, with the demo data and
// with long texts: axe-core finds nothing serious or critical, every control
// is a target of at least 44 x 44 px, Tab shows where the focus is, and at
// the text's own size and at twice it nothing scrolls sideways and no text is cut.
import { after, before, describe, it } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { axeFindings } from "./axe.ts";
import { JAKARTA, startSystem, type System } from "./harness.ts";
import { tour, VARIANTS, type Records, type Variant } from "./tour.ts";

const ORIENTATIONS = [
  { name: "portrait", width: 360, height: 740 },
  { name: "landscape", width: 740, height: 360 },
] as const;

/** WCAG 2.5.5 (enhanced): a thumb's target. */
const TARGET = 44;

let system: System;
before(async () => { system = await startSystem(); });
after(async () => { await system?.stop(); });

/** Controls smaller than a thumb. Links inside running text are exempt, as WCAG exempts them. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>("button, select, input:not([type=hidden]), textarea, a[href], [tabindex]");
    return Array.from(controls).flatMap((control) => {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (box.width === 0 || style.visibility === "hidden" || (control.localName === "a" && style.display === "inline")) return [];
      if (box.width >= least && box.height >= least) return [];
      const name = (control.id ? "#" + control.id : control.localName) + ` "${(control.textContent ?? "").trim().slice(0, 30)}"`;
      return [`target ${name} is ${Math.round(box.width)} x ${Math.round(box.height)}`];
    });
  }, TARGET);
}

/** Controls that Tab reaches without a visible focus outline, going round the screen once. */
async function unseenFocus(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (let step = 0; step < 100; step++) {
    await page.keyboard.press("Tab");
    const focus = await page.evaluate(() => {
      const control = document.activeElement as HTMLElement | null;
      if (!control || control === document.body) return { round: false, name: "" };
      if (control.dataset.tabbed) return { round: true, name: "" };
      control.dataset.tabbed = "1";
      const style = getComputedStyle(control);
      const shown = style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2;
      return { round: false, name: shown ? "" : (control.id ? "#" + control.id : control.localName) + ` "${(control.textContent ?? "").trim().slice(0, 30)}"` };
    });
    if (focus.round) break;
    if (focus.name) found.push(`focus on ${focus.name} is not visible`);
  }
  await page.evaluate(() => document.querySelectorAll<HTMLElement>("[data-tabbed]").forEach((control) => delete control.dataset.tabbed));
  return found;
}

/** At the page's own text size and at twice it: sideways scrolling, and texts their boxes cut. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const measure = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    const found: string[] = [];
    for (const size of ["100%", "200%"]) {
      root.style.fontSize = size;
      const at = `at ${size} text`;
      if (root.scrollWidth > root.clientWidth) found.push(`${at} the page scrolls sideways by ${root.scrollWidth - root.clientWidth} px`);
      // Text kept for screen readers only is cut on purpose.
      for (const element of Array.from(document.querySelectorAll<HTMLElement>("#app *:not(.visually-hidden), dialog *"))) {
        const style = getComputedStyle(element);
        const name = (element.id ? "#" + element.id : element.localName + "." + element.className);
        if (element instanceof HTMLSelectElement) {
          measure.font = style.font;
          const text = element.selectedOptions[0]?.textContent ?? "";
          const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          // A selection shows its text on one line only: one as wide as its line that still cuts a long label is left to the label.
          const parent = element.parentElement as HTMLElement;
          const box = getComputedStyle(parent);
          const line = parent.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
          if (measure.measureText(text).width > room + 0.5 && element.offsetWidth < line) found.push(`${at} ${name} cuts "${text}"`);
        } else if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) && element.clientWidth > 0) {
          const cutX = style.overflowX === "hidden" || style.overflowX === "clip";
          const cutY = style.overflowY === "hidden" || style.overflowY === "clip";
          if ((cutX && element.scrollWidth > element.clientWidth + 1) || (cutY && element.scrollHeight > element.clientHeight + 1)) {
            found.push(`${at} ${name} cuts its content`);
          }
        }
      }
    }
    root.style.fontSize = "";
    return found;
  });
}

/** One variant in both orientations; gives the findings by orientation and opening. */
async function check(variant: Variant): Promise<string[]> {
  const findings: string[] = [];
  const run = async ({ name, width, height }: (typeof ORIENTATIONS)[number], given?: Records) => {
    const { page, close } = await system.newPage({ viewport: { width, height }, geolocation: JAKARTA, permissions: ["geolocation"] });
    const used = await tour(page, variant, async (opening) => {
      const found = [...await axeFindings(page), ...await smallTargets(page), ...await unseenFocus(page), ...await cutTexts(page)];
      findings.push(...found.map((line) => `${name} ${opening.name}: ${line}`));
    }, given);
    await close();
    return used;
  };
  // The variant's records are entered once, on the first page, and shown on both.
  const records = await run(ORIENTATIONS[0]);
  await run(ORIENTATIONS[1], records);
  return findings;
}

describe("accessibility and fit on a phone", () => {
  for (const variant of VARIANTS) {
    it(`every screen with the ${variant.name} data passes axe, has thumb-sized targets and visible focus, and fits its text up to 200%, in both orientations`, async () => {
      assert.deepEqual(await check(variant), []);
    });
  }
});
