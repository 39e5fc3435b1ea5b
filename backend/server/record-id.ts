// Record ids as the app and the console send them.

/** A whole number without sign or leading zero, else undefined. */
export function recordId(text: string | undefined): number | undefined {
  return text !== undefined && /^[1-9]\d{0,15}$/.test(text) ? Number(text) : undefined;
}
