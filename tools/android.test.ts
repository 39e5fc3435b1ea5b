/*
 * Checks that the pictures in the Android project match the web app's icons and that its version
 * file matches the package's version. Pictures are decoded to raw pixels and compared by mean
 * difference, within a circle or a cropped box where just that part should agree, because resizing
 * shifts single values a little. The framework's template archive, read from node_modules,
 * supplies the list of pictures and their sizes, so the packages must be installed. Nothing is
 * generated here: the tests read files already in place.
 */
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { androidVersion, packageVersion, versionFile, versionProperties } from "./android-version.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const res = join(root, "android/app/src/main/res");
const webIcon = join(root, "app/public/img/icon-512.png");
const webMaskable = join(root, "app/public/img/icon-maskable-512.png");
const NAVY = "#1e3a8a";

/** The PNG files of the resource folder of the Android template the Capacitor CLI generates projects from. */
async function templatePictures(): Promise<Map<string, Buffer>> {
  const tar = gunzipSync(await readFile(join(root, "node_modules/@capacitor/cli/assets/android-template.tar.gz")));
  // Tar header fields have a fixed width and are padded with zero bytes; the text ends at the
  // first one.
  const text = (from: number, length: number) => tar.subarray(from, from + length).toString("latin1").replace(/\0.*$/s, "");
  const pictures = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length && tar[at] !== 0;) {
    const name = [text(at + 345, 155), text(at + 0, 100)].filter(Boolean).join("/");
    // Sizes are written in octal: "2000" is 1024 bytes. A blank field counts as 0, as NaN would
    // end the loop early.
    const size = parseInt(text(at + 124, 12).trim() || "0", 8);
    const path = /app\/src\/main\/res\/(.+\.png)$/.exec(name)?.[1];
    if (path) pictures.set(path, tar.subarray(at + 512, at + 512 + size));
    // Contents are padded to whole blocks of 512 bytes after the header: a file of 700 bytes moves
    // on by 512 + 1024.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return pictures;
}

type Pixels = { data: Buffer; width: number; height: number };
const pixels = async (image: sharp.Sharp): Promise<Pixels> => {
  // The added alpha channel makes it four bytes a pixel whatever the file holds, which the index
  // arithmetic below counts on.
  const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};

/** Mean difference per channel (0 to 255) over the pixels `where` keeps, colour weighted by opacity. */
function difference(a: Pixels, b: Pixels, where: (x: number, y: number) => boolean = () => true): number {
  let sum = 0;
  let count = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (!where(x, y)) continue;
      // One index serves both pictures, so they must have the same size; callers resize the second
      // to match the first.
      const i = (y * a.width + x) * 4;
      // Colour under zero opacity counts as nothing: 200 opaque against 200 fully transparent
      // differs by 200 here and by 255 in alpha.
      for (let c = 0; c < 3; c++) sum += Math.abs((a.data[i + c] * a.data[i + 3] - b.data[i + c] * b.data[i + 3]) / 255);
      sum += Math.abs(a.data[i + 3] - b.data[i + 3]);
      count += 4;
    }
  }
  // If `where` keeps no pixel this is NaN, which fails the comparisons below rather than passing
  // them.
  return sum / count;
}

const insideCircle = (side: number, part: number) => (x: number, y: number) =>
  Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2) <= (side / 2) * part;

/** The box around what is not white on a picture laid on white. */
async function contentBox(file: string): Promise<sharp.Region> {
  const { data, width, height } = await pixels(sharp(file).flatten({ background: "#ffffff" }));
  // Starts inside out so that the first pixel found sets all four edges. On an all-white picture
  // of width 100 the returned width is -100, which sharp's extract refuses.
  let left = width, top = height, right = -1, bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (data[i] + data[i + 1] + data[i + 2] > 3 * 235) continue;
      left = Math.min(left, x); right = Math.max(right, x);
      top = Math.min(top, y); bottom = Math.max(bottom, y);
    }
  }
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

describe("the Android app's pictures", () => {
  it("replace every picture of the framework's template, at the template's sizes", async () => {
    const template = await templatePictures();
    // An archive read wrongly could yield an empty map, and the loop below would then pass without
    // checking anything.
    expect(template.size).toBeGreaterThanOrEqual(26);
    for (const [path, placeholder] of template) {
      const own = await readFile(join(res, path));
      expect(own.equals(placeholder), path).toBe(false);
      const [ours, theirs] = await Promise.all([sharp(own).metadata(), sharp(placeholder).metadata()]);
      expect([ours.width, ours.height], path).toEqual([theirs.width, theirs.height]);
    }
  });

  const densities = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"];

  it.each(densities)("draw the %s launcher icons from the web app's icon", async (density) => {
    const dir = join(res, `mipmap-${density}`);
    const icon = await pixels(sharp(join(dir, "ic_launcher.png")));
    const side = icon.width;
    expect(difference(icon, await pixels(sharp(webIcon).resize(side, side)))).toBeLessThan(6);
    // The lower bound shows that the plain icon was drawn and not the full-bleed one.
    expect(difference(icon, await pixels(sharp(webMaskable).resize(side, side)))).toBeGreaterThan(20);

    // The round icon is the full-bleed icon inside its circle.
    const round = await pixels(sharp(join(dir, "ic_launcher_round.png")));
    // The circles of 0.95 and 1.05 leave out the blended rim, where neither the colour nor the
    // transparency is clear-cut.
    expect(difference(round, await pixels(sharp(webMaskable).resize(side, side)), insideCircle(side, 0.95))).toBeLessThan(6);
    const outside = (x: number, y: number) => !insideCircle(side, 1.05)(x, y);
    expect(difference(round, { ...round, data: Buffer.alloc(round.data.length) }, outside)).toBe(0);
  });

  it.each(densities)("draw the %s adaptive icon so that the launcher's 66 dp safe circle shows the web icon's safe circle", async (density) => {
    const file = join(res, `mipmap-${density}`, "ic_launcher_foreground.png");
    const { width } = await sharp(file).metadata();
    const background = await readFile(join(res, "values/ic_launcher_background.xml"), "utf8");
    expect(background.toLowerCase()).toContain(NAVY);
    // The web icon's safe circle is 80 % of its side; 66 of the adaptive icon's 108 dp.
    const side = Math.round((width * 66) / 108 / 0.8);
    // For a foreground 432 wide, side is 330 and the offset 51.
    const offset = Math.round((width - side) / 2);
    const shown = await pixels(sharp(await sharp(file).flatten({ background: NAVY }).toBuffer())
      .extract({ left: offset, top: offset, width: side, height: side }));
    expect(difference(shown, await pixels(sharp(webMaskable).resize(side, side)), insideCircle(side, 0.8))).toBeLessThan(12);
  });

  it("show the web app's icon in the middle of a white splash", async () => {
    const logoBox = await contentBox(webIcon);
    const logo = sharp(await sharp(webIcon).flatten({ background: "#ffffff" }).extract(logoBox).toBuffer());
    for (const path of (await templatePictures()).keys()) {
      if (!path.endsWith("splash.png")) continue;
      const file = join(res, path);
      const { width, height } = await sharp(file).metadata();
      const box = await contentBox(file);
      expect(Math.abs(box.left + box.width / 2 - width / 2), path).toBeLessThanOrEqual(1);
      expect(Math.abs(box.top + box.height / 2 - height / 2), path).toBeLessThanOrEqual(1);
      const shown = await pixels(sharp(file).extract(box));
      // resize sets its options on the instance, so each splash works on a clone of the one logo.
      expect(difference(shown, await pixels(logo.clone().resize(box.width, box.height))), path).toBeLessThan(8);
    }
  });
});

describe("the Android app's version", () => {
  it.each([
    ["1.1.0", 10100],
    ["0.0.1", 1],
    ["2.10.3", 21003],
    ["12.99.99", 129999],
  ])("%s has the version code %i", (version, code) => {
    expect(androidVersion(version)).toEqual({ code, name: version });
  });

  // The limit of 99 keeps codes distinct: 1.0.100 would give 10100, the code of 1.1.0, and 1.100.0
  // would give 20000, that of 2.0.0. 0.0.0 gives 0, below the least code, and 210001.0.0 gives
  // 2,100,010,000, above the greatest.
  it.each(["1.100.0", "1.0.100", "1.2", "1.2.0-beta.1", "0.0.0", "210001.0.0"])("%s is refused", (version) => {
    expect(() => androidVersion(version)).toThrow(version);
  });

  it("in the Android project is the package's (npm run android writes it)", async () => {
    // Compares the whole text, so a hand edit of the file fails too.
    expect(await readFile(versionFile, "utf8"), "run npm run android after changing the version")
      .toBe(versionProperties(androidVersion(await packageVersion())));
  });
});
