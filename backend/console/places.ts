// The position and radius of a place (an outlet, an attendance work
// location) as the console sets them, and the position proposed from the
// first fixes recorded there.
import { medianPosition, positionOf, type Position } from "../server/distance.ts";
import { refuse, type Fields } from "./input.ts";

export interface PlaceFields {
  latitude: number | null;
  longitude: number | null;
  /** Metres. */
  radius: number;
}

export const RADIUS_M = { min: 10, max: 50_000 };

/** How many of the first fixes a proposal takes unless told, and at most. */
export const PROPOSAL = { count: 10, max: 100 };

const degrees = (value: unknown, limit: number, label: string): number | null => {
  if (value === undefined || value === null || value === "") return null;
  const number = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : refuse(`${label} must be a number of degrees from -${limit} to ${limit}.`);
};

/** The position (both coordinates, or neither to leave it unset) and the radius of the body. */
export function placeFields(body: Fields): PlaceFields {
  const latitude = degrees(body.latitude, 90, "The latitude");
  const longitude = degrees(body.longitude, 180, "The longitude");
  if ((latitude === null) !== (longitude === null)) refuse("Give both the latitude and the longitude, or neither.");
  const radius = body.radius === undefined || body.radius === "" ? 200 : Number(body.radius);
  if (!Number.isInteger(radius) || radius < RADIUS_M.min || radius > RADIUS_M.max) {
    refuse(`The radius must be a whole number of metres from ${RADIUS_M.min} to ${RADIUS_M.max}.`);
  }
  return { latitude, longitude, radius };
}

/** What an audit row says of a place's position. */
export const placeText = (p: PlaceFields) =>
  p.latitude === null ? `no position, radius ${p.radius} m` : `at ${p.latitude}, ${p.longitude}, radius ${p.radius} m`;

/** The `count` query of a proposal. */
export function proposalCount(value: string | undefined): number {
  if (value === undefined || value === "") return PROPOSAL.count;
  const count = Number(value);
  return Number.isInteger(count) && count >= 1 && count <= PROPOSAL.max ? count : refuse(`Take 1 to ${PROPOSAL.max} fixes.`);
}

/** The median of the fixes (texts "latitude, longitude", oldest first), of the first `count` that are positions. */
export function proposal(fixes: Iterable<string>, count: number): { position: Position | null; fixes: number } {
  const taken: Position[] = [];
  for (const text of fixes) {
    const position = positionOf(text);
    if (position) taken.push(position);
    if (taken.length === count) break;
  }
  return { position: medianPosition(taken), fixes: taken.length };
}
