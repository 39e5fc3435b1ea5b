// What an address in a server text may point at. A server text is no request
// of the app's: an address in it that reached the server's API, console or
// views would be sent with the employee's cookie. Each address is judged as
// the browser resolves it (relative, protocol-relative, backslashes, dot
// segments) and as the server decodes its path (percent-encoding, repeated).
import { hosting } from "./settings.ts";

const base = new URL(hosting + "/");
const under = (part: string) => base.pathname + part + "/";
const STORED_PICTURES = under("upload");
const GUARDED = ["api", "console", "views"].map(under);

/** How many decodings of a path are followed before it counts as hostile. */
const DECODINGS = 4;

/**
 * The path as given and each decoding of it, resolved as a path again, until
 * that gives the same path; null for a path that does not decode or keeps
 * changing past the bound.
 */
function pathReadings(url: URL): string[] | null {
  const readings = [url.pathname];
  for (let i = 0; i < DECODINGS; i++) {
    const path = readings[readings.length - 1];
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return null;
    }
    const again = new URL(decoded.replace(/[?#]/g, encodeURIComponent), url.origin).pathname;
    if (again === path) return readings;
    readings.push(again);
  }
  return null;
}

/** The address resolved against the server's base, or null when it does not parse. */
export function resolveServerAddress(address: string): URL | null {
  return URL.canParse(address, base) ? new URL(address, base) : null;
}

const sameServer = (url: URL) => url.origin === base.origin || (typeof location !== "undefined" && url.origin === location.origin);

/**
 * Whether the address may stand in a server text as a link or a form's
 * target: not one that reaches the server's API, console or views, by any
 * reading of its path.
 */
export function linkAllowed(url: URL): boolean {
  if (!sameServer(url)) return true;
  const readings = pathReadings(url);
  return readings !== null && !readings.some((path) => GUARDED.some((part) => path.toLowerCase().startsWith(part)));
}

/**
 * Whether the address may be loaded as a picture from a server text: one of
 * the server's stored pictures by every reading of its path, or a picture the
 * address itself holds (data:, blob:).
 */
export function pictureAllowed(url: URL): boolean {
  if (url.protocol === "data:" || url.protocol === "blob:") return true;
  if (url.origin !== base.origin) return false;
  const readings = pathReadings(url);
  return readings !== null && readings.every((path) => path.startsWith(STORED_PICTURES)) && linkAllowed(url);
}

/** Whether a picture address composed from a server's name stays among the stored pictures. */
export function isStoredPicture(address: string): boolean {
  const url = resolveServerAddress(address);
  return url !== null && pictureAllowed(url);
}
