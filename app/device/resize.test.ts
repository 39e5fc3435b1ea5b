/*
 * Checks fitWithin on landscape, portrait, already fitting and extreme sizes.
 */
import { describe, expect, it } from "vitest";
import { fitWithin } from "./resize.ts";

describe("fitting a picture within a square bound", () => {
  it.each([
    // width, height, bound, fitted width, fitted height
    [3000, 2000, 900, 900, 600],
    [3000, 2000, 600, 600, 400],
    [2000, 3000, 900, 600, 900],
    [4000, 3000, 900, 900, 675],
    [4000, 3000, 600, 600, 450],
    [800, 600, 900, 800, 600],
    [900, 900, 900, 900, 900],
    [1000, 1, 900, 900, 1],
    [901, 451, 900, 900, 450],
  ])("%i x %i within %i: %i x %i", (width, height, bound, fitWidth, fitHeight) => {
    // 901 x 451 within 900 scales by 900/901, so the height 450.4995 rounds to 450; 1000 x 1 gives
    // 0.9, which rounds to 1.
    expect(fitWithin({ width, height }, { width: bound, height: bound })).toEqual({ width: fitWidth, height: fitHeight });
  });
});
