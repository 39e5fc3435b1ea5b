// Positions as the phone sends them and the distance between two of them.
// Attendance carries the latitude and the longitude as two texts, a visit one
// text "latitude, longitude"; a text that is no coordinate is no position.
// Distances are great-circle (haversine) on a sphere of the Earth's mean
// radius, within 0.5 % of the ellipsoid: plenty for a radius of metres.
import type { Db } from "./db.ts";

export interface Position {
  latitude: number;
  longitude: number;
}

const EARTH_RADIUS_M = 6_371_008.8;

/** A coordinate of the phone's text, within ±limit degrees; null for anything else. */
export function coordinate(text: string, limit: number): number | null {
  const value = Number(text);
  return text.trim() !== "" && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** The position of a latitude's and a longitude's texts; null unless both are coordinates. */
export function fixOf(latitude: string, longitude: string): Position | null {
  const lat = coordinate(latitude, 90);
  const lng = coordinate(longitude, 180);
  return lat === null || lng === null ? null : { latitude: lat, longitude: lng };
}

/** The position of a text "latitude, longitude"; null for any other text. */
export function positionOf(text: string): Position | null {
  const parts = text.split(",");
  return parts.length === 2 ? fixOf(parts[0], parts[1]) : null;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance in metres. */
export function distanceM(a: Position, b: Position): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const place = (latitude: unknown, longitude: unknown): Position | null =>
  typeof latitude === "number" && typeof longitude === "number" ? { latitude, longitude } : null;

const rounded = (fix: Position | null, latitude: unknown, longitude: unknown) => {
  const at = place(latitude, longitude);
  return fix && at ? Math.round(distanceM(fix, at)) : null;
};

/** A fix's place, when the place has a position: its name, its radius, the distance and whether that lies beyond the radius. */
export interface PlaceDistance { place: string; radius: number; distance: number | null; outside: boolean }

/** The place's distance of a query's row: `place` NULL where the place has no position, `distance` NULL where the fix is unknown. */
export function placeDistance(place: string | null, radius: number | null, distance: number | null): PlaceDistance | null {
  return place === null || radius === null ? null : { place, radius, distance, outside: distance !== null && distance > radius };
}

const ready = new WeakSet<Db>();

/**
 * Gives the database's queries the distance in whole metres from a fix to a
 * place, NULL where either is unknown: `fix_distance(latitude_text,
 * longitude_text, place_latitude, place_longitude)` for attendance and
 * `loc_distance(text, place_latitude, place_longitude)` for a visit.
 */
export function withDistance(db: Db): Db {
  if (ready.has(db)) return db;
  db.function("fix_distance", { deterministic: true }, (latitude, longitude, placeLatitude, placeLongitude) =>
    rounded(typeof latitude === "string" && typeof longitude === "string" ? fixOf(latitude, longitude) : null, placeLatitude, placeLongitude));
  db.function("loc_distance", { deterministic: true }, (text, placeLatitude, placeLongitude) =>
    rounded(typeof text === "string" ? positionOf(text) : null, placeLatitude, placeLongitude));
  ready.add(db);
  return db;
}

/** The middle position of fixes, latitude and longitude each by its median; null for none. */
export function medianPosition(fixes: readonly Position[]): Position | null {
  if (fixes.length === 0) return null;
  const median = (values: number[]) => {
    values.sort((a, b) => a - b);
    const middle = values.length >> 1;
    return values.length % 2 === 1 ? values[middle] : (values[middle - 1] + values[middle]) / 2;
  };
  return { latitude: median(fixes.map((f) => f.latitude)), longitude: median(fixes.map((f) => f.longitude)) };
}
