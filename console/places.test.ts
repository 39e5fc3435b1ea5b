/*
 * Checks the texts built for a place's distance and position against literal results, without a
 * server. A table of cases runs through one body, and a separate case covers places without a
 * position.
 */
import { describe, expect, it } from "vitest";
import { distanceNote, positionText } from "./places.ts";

describe("a fix's distance from its place", () => {
  it.each([
    ["within the radius", { place: "Head Office", radius: 200, distance: 35, outside: false }, "35 m from Head Office", false],
    ["beyond it, in kilometres", { place: "Toko <b>Dua</b>", radius: 200, distance: 1105, outside: true }, "1.1 km from Toko <b>Dua</b>outside 200 m", true],
    ["without a fix", { place: "Head Office", radius: 200, distance: null, outside: false }, "no position to measure from Head Office", false],
  ])("%s", (_case, place, text, flagged) => {
    // 1105 reaches 1000 and so reads 1.1 km, while the radius stays 200 m. The check for b shows
    // that tags in a name arrive as plain text.
    const note = distanceNote(place)!;
    expect(note.textContent).toBe(text);
    expect(note.querySelector(".flag") !== null).toBe(flagged);
    expect(note.querySelector("b")).toBeNull();
  });

  it("says nothing where the place has no position", () => {
    expect(distanceNote(null)).toBeNull();
    expect(positionText({ latitude: null, longitude: null, radius: 200 })).toBe("not set");
    expect(positionText({ latitude: -6.2, longitude: 106.8, radius: 150 })).toBe("-6.2, 106.8 within 150 m");
  });
});
