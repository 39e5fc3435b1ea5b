/*
 * Checks the distance and position helpers on fixed inputs, with no server or database. Tables of
 * cases hold distanceM to known lengths and positionOf to accepted and refused texts, while fixOf
 * and medianPosition each get a test of their own. JAKARTA is the shared reference point
 * throughout.
 */
import { describe, expect, it } from "vitest";
import { distanceM, fixOf, medianPosition, positionOf } from "./distance.ts";

const JAKARTA = { latitude: -6.2088, longitude: 106.8456 };

describe("distance", () => {
  it.each([
    ["the same place", JAKARTA, JAKARTA, 0, 0],
    ["0.001° of latitude", JAKARTA, { latitude: -6.2078, longitude: 106.8456 }, 111.2, 0.1],
    ["0.001° of longitude at 6° south", JAKARTA, { latitude: -6.2088, longitude: 106.8466 }, 110.6, 0.1],
    ["Jakarta to Bandung", JAKARTA, { latitude: -6.9175, longitude: 107.6191 }, 116_400, 300],
    ["a quarter of the equator", { latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 }, 10_007_557, 1],
    ["across the date line", { latitude: 0, longitude: 179.999 }, { latitude: 0, longitude: -179.999 }, 222.4, 0.1],
    ["pole to pole", { latitude: 90, longitude: 0 }, { latitude: -90, longitude: 0 }, 20_015_115, 1],
  ])("%s", (_case, a, b, metres, within) => {
    // The tolerance belongs to the case, in metres: 0.001° of latitude is 6,371,008.8 × π / 180 /
    // 1000 ≈ 111.195, well within 0.1 of 111.2, while the rounded 116,400 to Bandung is given 300.
    expect(Math.abs(distanceM(a, b) - metres)).toBeLessThanOrEqual(within);
    expect(distanceM(b, a)).toBeCloseTo(distanceM(a, b), 6);
  });

  // The blank half in " , 106.8" matters because Number(" ") is 0, a valid latitude unless blank
  // text is refused first.
  it.each([
    ["-6.2088, 106.8456", JAKARTA],
    ["-6.2088,106.8456", JAKARTA],
    ["", null],
    ["-6.2088", null],
    ["Jl. Sudirman 1", null],
    ["-91, 106", null],
    ["-6, 181", null],
    ["1, 2, 3", null],
    [" , 106.8", null],
  ])("reads the position of %j", (text, position) => {
    expect(positionOf(text)).toEqual(position);
  });

  it("reads attendance's two texts only when both are coordinates", () => {
    expect(fixOf("-6.2088", "106.8456")).toEqual(JAKARTA);
    expect(fixOf("", "106.8456")).toBeNull();
    expect(fixOf("-6.2088", "east")).toBeNull();
  });

  it("takes the median of latitudes and of longitudes, so that one stray fix does not move it", () => {
    const fixes = [JAKARTA, { latitude: -6.2090, longitude: 106.8458 }, { latitude: -7.5, longitude: 110 }];
    // Sorted, the latitudes are -7.5, -6.2090, -6.2088 and the longitudes 106.8456, 106.8458, 110;
    // the middle of each is taken.
    expect(medianPosition(fixes)).toEqual({ latitude: -6.2090, longitude: 106.8458 });
    // An even count averages the middle two: (-6.2088 + -6.2090) / 2 = -6.2089.
    expect(medianPosition(fixes.slice(0, 2))).toEqual({ latitude: -6.2089, longitude: 106.8457 });
    expect(medianPosition([])).toBeNull();
  });
});
