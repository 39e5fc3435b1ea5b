// Places with a position and a radius (outlets, work locations): the
// distance shown beside a check-in or a visit, and the editor's position
// fields with the proposal from the first fixes recorded there.
import { field, h } from "./dom.ts";
import type { PageContext } from "./page.ts";

/** A fix's place as the server measures it; null where the place has no position. */
export type PlaceDistance = { place: string; radius: number; distance: number | null; outside: boolean } | null;

export interface Placed { latitude: number | null; longitude: number | null; radius: number }

const metres = (m: number) => (m < 1000 ? `${m} m` : `${(m / 1000).toFixed(1)} km`);

/** "120 m from Head Office", and a flag beyond the radius; nothing for a place without a position. */
export function distanceNote(place: PlaceDistance): HTMLElement | null {
  if (!place) return null;
  if (place.distance === null) return h("span", { class: "distance" }, `no position to measure from ${place.place}`);
  return h("span", { class: "distance" }, `${metres(place.distance)} from ${place.place}`,
    place.outside ? h("span", { class: "badge badge-late flag" }, `outside ${metres(place.radius)}`) : null);
}

/**
 * The latitude, longitude and radius inputs of a place's editor, with "Use
 * the visits' positions" (or the check-ins') filling the position proposed
 * from `proposalPath`, which the administrator then saves or not.
 */
export function placeInputs(ctx: PageContext, prefix: string, place: Placed | undefined, proposalPath: string | undefined, fixes: string) {
  const inputs = {
    latitude: h("input", { id: `${prefix}-latitude`, inputmode: "decimal", value: place?.latitude ?? "" }),
    longitude: h("input", { id: `${prefix}-longitude`, inputmode: "decimal", value: place?.longitude ?? "" }),
    radius: h("input", { id: `${prefix}-radius`, type: "number", min: 10, max: 50000, step: 1, required: true, value: place?.radius ?? 200 }),
  };
  const propose = proposalPath === undefined ? null : h("button", {
    type: "button", id: `${prefix}-propose`, onclick: () => void ctx.run(async () => {
      const answer = await ctx.api.get<{ position: { latitude: number; longitude: number } | null; fixes: number }>(proposalPath);
      if (!answer.position) {
        ctx.notice(`There are no ${fixes} with a position yet.`, "error");
        return;
      }
      inputs.latitude.value = String(answer.position.latitude);
      inputs.longitude.value = String(answer.position.longitude);
      ctx.notice(`The middle of the first ${answer.fixes} ${fixes}' positions; save to keep it.`);
    }),
  }, `Use the ${fixes}' positions`);
  return {
    elements: [field("Latitude", inputs.latitude), field("Longitude", inputs.longitude), field("Radius (m)", inputs.radius), propose],
    values: () => ({ latitude: inputs.latitude.value.trim(), longitude: inputs.longitude.value.trim(), radius: Number(inputs.radius.value) }),
  };
}

/** A place's position as a table shows it. */
export const positionText = (place: Placed) =>
  place.latitude === null || place.longitude === null ? "not set" : `${place.latitude}, ${place.longitude} within ${place.radius} m`;
