// The positions of Today on a map: Leaflet with OpenStreetMap tiles, which
// the browser loads from the internet. Leaflet is fetched only for this page.
// Where no tile can load (no internet, tiles blocked) or Leaflet itself does
// not arrive, the map gives way to the plain list of coordinates. Labels go
// in as elements, since Leaflet takes a string for markup; the tiles'
// attribution, a constant here, is the only markup it is given.
import { h } from "./dom.ts";

export interface Point {
  label: string;
  latitude: number;
  longitude: number;
}

const TILES = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** Shows the points on the map element; falls back to `list`, which holds the same points as text. */
export async function showMap(mapElement: HTMLElement, list: HTMLElement, points: readonly Point[]): Promise<void> {
  const degrade = () => {
    mapElement.hidden = true;
    list.hidden = false;
  };
  if (points.length === 0) {
    mapElement.hidden = true;
    return;
  }
  let L: typeof import("leaflet");
  try {
    [L] = await Promise.all([import("leaflet/dist/leaflet-src.esm.js"), import("leaflet/dist/leaflet.css")]);
  } catch {
    degrade();
    return;
  }
  // A detached page (the user moved on while Leaflet arrived) draws nothing.
  if (!mapElement.isConnected) return;
  const map = L.map(mapElement, { attributionControl: true });
  let loaded = false;
  L.tileLayer(TILES, { maxZoom: 19, attribution: ATTRIBUTION })
    .on("tileload", () => { loaded = true; })
    .on("tileerror", () => {
      if (loaded) return;
      map.remove();
      degrade();
    })
    .addTo(map);
  const bounds = L.latLngBounds(points.map((p) => [p.latitude, p.longitude] as [number, number]));
  for (const p of points) {
    const marker = L.circleMarker([p.latitude, p.longitude], { radius: 7, weight: 2 }).bindTooltip(h("span", {}, p.label));
    // A marker is a picture of where someone was, named by its tooltip's words; its element exists once the map has a view.
    marker.on("add", () => {
      marker.getElement()?.setAttribute("role", "img");
      marker.getElement()?.setAttribute("aria-label", p.label);
    }).addTo(map);
  }
  map.fitBounds(bounds, { maxZoom: 15, padding: [24, 24] });
}
