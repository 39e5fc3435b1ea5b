// The positions of Today on a map: Leaflet with OpenStreetMap tiles, which
// the browser loads from the internet, and Leaflet.markercluster gathering
// dense markers into clusters. Both are fetched only for this page. Where no
// tile can load (no internet, tiles blocked) or Leaflet itself does not
// arrive, the map gives way to the plain list of coordinates. Markers are
// coloured by status; labels and cluster counts go in as elements, since
// Leaflet takes a string for markup; the tiles' attribution, a constant here,
// is the only markup it is given.
import type * as Leaflet from "leaflet";
import { h } from "./dom.ts";

export type Status = "in" | "late" | "out" | "leave" | "missing";

/** The statuses in the legend's order, with their texts. */
export const STATUSES: ReadonlyArray<readonly [Status, string]> = [
  ["in", "Checked in"], ["late", "Checked in late"], ["out", "Checked out"], ["leave", "On leave or absent"], ["missing", "Not checked in"],
];
const STATUS_TEXT = new Map(STATUSES);

/** A point as the list beside the map gives it, when the map cannot be shown. */
export const pointText = (p: Point) => `${p.label} (${STATUS_TEXT.get(p.status)}): ${p.latitude}, ${p.longitude}`;

export interface Point {
  label: string;
  status: Status;
  latitude: number;
  longitude: number;
}

const TILES = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** Leaflet with the cluster plugin, which extends the global `L` that Leaflet's ES module build does not set. */
async function loadLeaflet(): Promise<typeof Leaflet> {
  const [L] = await Promise.all([import("leaflet/dist/leaflet-src.esm.js"), import("leaflet/dist/leaflet.css"),
    import("leaflet.markercluster/dist/MarkerCluster.css"), import("leaflet.markercluster/dist/MarkerCluster.Default.css")]);
  const global = globalThis as { L?: typeof Leaflet };
  // A copy: the plugin adds its classes to `L`, and a module's namespace takes none.
  global.L ??= { ...L };
  await import("leaflet.markercluster");
  return global.L;
}

/** A cluster's icon: its count as text, its title the count of each status within. */
function clusterIcon(L: typeof Leaflet, cluster: Leaflet.MarkerCluster, statusOf: WeakMap<Leaflet.Marker, Status>): Leaflet.DivIcon {
  const count = cluster.getChildCount();
  const by = new Map<Status, number>();
  for (const marker of cluster.getAllChildMarkers()) {
    const status = statusOf.get(marker);
    if (status) by.set(status, (by.get(status) ?? 0) + 1);
  }
  const detail = STATUSES.filter(([status]) => by.has(status)).map(([status, text]) => `${by.get(status)} ${text.toLowerCase()}`).join(", ");
  const size = count < 10 ? "small" : count < 100 ? "medium" : "large";
  return L.divIcon({
    html: h("div", { title: `${count} people: ${detail}`, role: "img", "aria-label": `${count} people: ${detail}` }, h("span", {}, count)),
    className: `marker-cluster marker-cluster-${size}`, iconSize: L.point(40, 40),
  });
}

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
  let L: typeof Leaflet;
  try {
    L = await loadLeaflet();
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
  const statusOf = new WeakMap<Leaflet.Marker, Status>();
  const clusters = L.markerClusterGroup({
    iconCreateFunction: (cluster) => clusterIcon(L, cluster, statusOf), showCoverageOnHover: false, maxClusterRadius: 50,
  });
  clusters.addLayers(points.map((p) => {
    const marker = L.marker([p.latitude, p.longitude], {
      icon: L.divIcon({ className: `status-marker status-${p.status}`, iconSize: [14, 14] }), title: `${p.label} (${STATUS_TEXT.get(p.status)})`,
    }).bindTooltip(h("span", {}, p.label), { permanent: true, direction: "right", offset: [8, 0], className: "map-label" });
    statusOf.set(marker, p.status);
    return marker;
  }));
  clusters.addTo(map);
  const bounds = L.latLngBounds(points.map((p) => [p.latitude, p.longitude] as [number, number]));
  map.fitBounds(bounds, { maxZoom: 15, padding: [24, 24] });
}

/** The legend beside the map: each status's colour and how many are in it, those without a position (`unplaced`) among them. */
export function legend(points: readonly Point[], unplaced: Readonly<Record<Status, number>>): HTMLElement {
  return h("ul", { class: "legend", "aria-label": "Map legend" }, ...STATUSES.map(([status, text]) => {
    const placed = points.filter((p) => p.status === status).length;
    return h("li", { "data-status": status }, h("span", { class: `swatch status-${status}`, "aria-hidden": "true" }), `${text}: ${placed + unplaced[status]}`,
      unplaced[status] > 0 ? h("span", { class: "sub" }, status === "missing" ? " (no position)" : ` (${unplaced[status]} without a position)`) : null);
  }));
}
