// Screen addresses: a screen's name, optionally "?" and one NAME=value pair.

export function screenName(address: string): string {
  const end = address.search(/[?#]/);
  return end < 0 ? address : address.slice(0, end);
}

/**
 * A screen parameter: the text after the first "NAME=" of the query, up to
 * the next "NAME=" or the end. Not split at "&" and not percent-decoded.
 */
export function readParam(address: string, name: string): string | undefined {
  const start = address.indexOf("?");
  if (start < 0) return undefined;
  const hash = address.indexOf("#", start);
  const query = hash < 0 ? address.slice(start) : address.slice(start, hash);
  const key = name + "=";
  const at = query.indexOf(key);
  if (at < 0) return undefined;
  const from = at + key.length;
  const next = query.indexOf(key, from);
  return next < 0 ? query.slice(from) : query.slice(from, next);
}

/** The device test: packaged on the device when the page's address is an android_asset file. */
export function runsPackaged(pageAddress: string): boolean {
  return pageAddress.includes("android_asset") && !pageAddress.includes("http://") && !pageAddress.includes("https://");
}
