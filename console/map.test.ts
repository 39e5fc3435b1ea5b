import { afterEach, describe, expect, it } from "vitest";
import { showMap } from "./map.ts";

afterEach(() => document.body.replaceChildren());

describe("the positions map", () => {
  it("names a marker and shows the employee's name in its tooltip, as text", async () => {
    const mapElement = document.createElement("div");
    const list = document.createElement("ul");
    document.body.append(mapElement, list);
    const label = "<img src=x onerror=alert(1)> 07:52";
    await showMap(mapElement, list, [{ label, latitude: -6.2088, longitude: 106.8456 }]);
    const marker = mapElement.querySelector(".leaflet-interactive");
    expect([marker?.getAttribute("role"), marker?.getAttribute("aria-label")]).toEqual(["img", label]);
    marker!.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
    const tooltip = mapElement.querySelector(".leaflet-tooltip");
    expect(tooltip?.textContent).toBe(label);
    expect(mapElement.querySelector(".leaflet-tooltip img")).toBeNull();
  });
});
