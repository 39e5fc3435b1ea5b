// Shapes of the scripts' answers. Every field value goes out as a text.

/** The text of a stored value: null and undefined become "". */
export function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

export function texts<T extends Record<string, unknown>>(record: T): { [K in keyof T]: string } {
  return Object.fromEntries(Object.entries(record).map(([name, value]) => [name, text(value)])) as { [K in keyof T]: string };
}

/** A record with every named field "": "no such record" or "nothing was done". */
export function emptyRecord<K extends string>(names: readonly K[]): Record<K, string> {
  return Object.fromEntries(names.map((name) => [name, ""])) as Record<K, string>;
}

/** A markup fragment answered as HTML instead of JSON (the server pages). Its values must already be escaped. */
export class Markup {
  constructor(readonly html: string) {}
}
