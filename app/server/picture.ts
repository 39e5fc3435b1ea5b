// Addresses of stored pictures.
import { isStoredPicture } from "../shell/server-address.ts";
import { hosting } from "../shell/settings.ts";

export const NO_IMAGE = "img/no_image.gif";

/**
 * The picture for a stored name: the placeholder when the server names no
 * picture ("no_image", the empty text, or a missing or null field, which
 * would otherwise make an address ending in "undefined" or "null"), else
 * `hosting` + "/upload/" + folder + "/" + name, unless the name leads out of
 * the stored pictures (to the server's API, say), which shows the placeholder.
 */
export function pictureAddress(folder: string, name: unknown, placeholder = NO_IMAGE): string {
  if (name === "no_image" || name === "" || name === undefined || name === null) return placeholder;
  const address = hosting + "/upload/" + folder + "/" + String(name);
  return isStoredPicture(address) ? address : placeholder;
}
