/*
 * Gives showMap and legend a few points and reads the elements they produce. The map tests build a
 * sized element and a list in the document, await the drawing, then look up markers by class; the
 * legend test needs no map and compares the lines of text.
 */
import { afterEach, describe, expect, it } from "vitest";
import { legend, showMap, type Point } from "./map.ts";

afterEach(() => document.body.replaceChildren());

/** A map element with a size, which jsdom does not lay out. */
function mapElements(): { mapElement: HTMLElement; list: HTMLElement } {
  const mapElement = document.createElement("div");
  // Leaflet takes the map's size from these two properties, which are read-only on the prototype,
  // so they are defined on the element itself.
  Object.defineProperties(mapElement, { clientWidth: { value: 800 }, clientHeight: { value: 320 } });
  const list = document.createElement("ul");
  document.body.append(mapElement, list);
  return { mapElement, list };
}

const HOSTILE = "<img src=x onerror=alert(1)>";

describe("the positions map", () => {
  it("gathers the points of one place into a cluster with its count and statuses, and labels a lone marker as text", async () => {
    const { mapElement, list } = mapElements();
    // These three lie within 0.00002 degrees of each other, about two metres, while the fourth
    // point is over ten kilometres away and so stays out of their cluster.
    const crowd: Point[] = [
      { label: "Ani", status: "in", latitude: -6.2088, longitude: 106.8456 },
      { label: "Budi", status: "late", latitude: -6.20881, longitude: 106.84561 },
      { label: "Citra", status: "late", latitude: -6.20882, longitude: 106.84559 },
    ];
    await showMap(mapElement, list, [...crowd, { label: HOSTILE, status: "out", latitude: -6.3, longitude: 106.9 }]);
    const cluster = mapElement.querySelector(".marker-cluster");
    expect(cluster?.textContent).toBe("3");
    expect(cluster?.querySelector("[title]")?.getAttribute("title")).toBe("3 people: 1 checked in, 2 checked in late");
    const lone = mapElement.querySelectorAll(".status-marker");
    // Comparing the whole list also proves that the three clustered people have no marker of their
    // own.
    expect([...lone].map((m) => [m.classList.contains("status-out"), m.getAttribute("title")])).toEqual([[true, `${HOSTILE} (Checked out)`]]);
    // The label shows without hovering, as text.
    expect([...mapElement.querySelectorAll(".map-label")].map((t) => t.textContent)).toEqual([HOSTILE]);
    // A label parsed as markup would add an img; map tiles are img elements too, so they are left
    // out.
    expect(mapElement.querySelector("img:not(.leaflet-tile)")).toBeNull();
    expect([mapElement.hidden, list.hidden]).toEqual([false, false]);
  });

  it("draws nothing for no point", async () => {
    const { mapElement, list } = mapElements();
    await showMap(mapElement, list, []);
    expect([mapElement.hidden, mapElement.childElementCount]).toEqual([true, 0]);
  });
});

describe("the legend", () => {
  it("counts each status, those without a position said apart", () => {
    const at = (status: Point["status"]): Point => ({ label: "A", status, latitude: 0, longitude: 0 });
    // The second argument counts people without a position, added to the points: three in plus 1
    // gives 4, and no missing point plus 4 gives 4. A zero adds no bracket, as for late.
    const element = legend([at("in"), at("late"), at("in"), at("late"), at("in")], { in: 1, late: 0, out: 0, leave: 0, missing: 4 });
    expect([...element.children].map((li) => li.textContent)).toEqual([
      "Checked in: 4 (1 without a position)", "Checked in late: 2", "Checked out: 0", "On leave or absent: 0", "Not checked in: 4 (no position)",
    ]);
  });
});
