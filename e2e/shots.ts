// `npm run shots`: a screenshot of every screen at 360 x 740, with the demo
// data and with long texts, into shots/ (not committed), for a person to look
// at: whether it reads well, leaves no empty band and offers thumb-sized targets.
import { mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { JAKARTA, startSystem } from "./harness.ts";
import { tour, VARIANTS } from "./tour.ts";

const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "shots");
rmSync(folder, { recursive: true, force: true });
mkdirSync(folder, { recursive: true });

const system = await startSystem();
try {
  for (const variant of VARIANTS) {
    const { page, close } = await system.newPage({ viewport: { width: 360, height: 740 }, geolocation: JAKARTA, permissions: ["geolocation"] });
    await tour(page, variant, async (opening) => {
      // The whole screen from its top, with the header where it stands when the screen opens, and
      // every body of a list drawn, as it is when scrolled to (a full-page shot does not scroll).
      await page.evaluate(() => {
        document.querySelectorAll<HTMLElement>("table.row-list > tbody").forEach((body) => { body.style.contentVisibility = "visible"; });
        scrollTo(0, 0);
      });
      await page.screenshot({ path: join(folder, `${variant.name}-${opening.name}.png`), fullPage: true });
    });
    await close();
  }
  console.log(`Screenshots in ${folder}`);
} finally {
  await system.stop();
}
