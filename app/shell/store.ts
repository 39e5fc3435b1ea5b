// The session store: text values by key over a persistent key-value port,
// read into memory once at start and written through.

export interface KeyValue {
  load(): Record<string, string>;
  set(key: string, value: string): void;
  clear(): void;
}

/** Marks a store key that is absent when it travels in a request. */
export const ABSENT_KEY: unique symbol = Symbol("absent store key");
export type AbsentKey = typeof ABSENT_KEY;

/** The text form of a value: numbers in their shortest round-trip text, null and undefined by name. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  return String(value);
}

/** Where the keys of an employee's own work on this phone begin (see employeeKey). */
const WORK = "work:";

/**
 * The key of a value that is an employee's work kept on this phone (a form's
 * draft): it outlives an ended session, for that employee's next sign-in, and
 * goes when that employee logs out.
 */
export function employeeKey(employee: string, name: string): string {
  return WORK + employee + ":" + name;
}

export class SessionStore {
  private values: Map<string, string>;

  constructor(private readonly backing: KeyValue) {
    this.values = new Map(Object.entries(backing.load()));
  }

  read(key: string): string | undefined {
    return this.values.get(key);
  }

  /** The value as a request parameter: the stored text, or the absent-key marker. */
  param(key: string): string | AbsentKey {
    return this.values.get(key) ?? ABSENT_KEY;
  }

  write(key: string, value: unknown): void {
    const text = textForm(value);
    // A screen writes the same dates at every opening; an unchanged value costs the browser's storage nothing.
    if (this.values.get(key) === text) return;
    this.values.set(key, text);
    this.backing.set(key, text);
  }

  clear(): void {
    this.values.clear();
    this.backing.clear();
  }

  /** Drops the session: every key but the employees' kept work. */
  endSession(): void {
    this.keepOnly((key) => key.startsWith(WORK));
  }

  /** Drops the work this employee kept on the phone. */
  forget(employee: string): void {
    const own = WORK + employee + ":";
    this.keepOnly((key) => !key.startsWith(own));
  }

  private keepOnly(kept: (key: string) => boolean): void {
    const keep = [...this.values].filter(([key]) => kept(key));
    if (keep.length === this.values.size) return;
    this.clear();
    for (const [key, value] of keep) this.write(key, value);
  }
}

/** Whether an employee is signed in on this phone: an `ID_ZEM` that is not the empty text. */
export function signedIn(store: SessionStore): boolean {
  const id = store.read("ID_ZEM");
  return id !== undefined && id !== "";
}

/** A key-value port over Web Storage, keeping only this app's keys apart by a prefix. */
export function webStorage(storage: Storage, prefix = "zem:"): KeyValue {
  return {
    load() {
      const out: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(prefix)) out[key.slice(prefix.length)] = storage.getItem(key) ?? "";
      }
      return out;
    },
    set(key, value) {
      try {
        storage.setItem(prefix + key, value);
      } catch {
        // A full or refused storage keeps the value in memory for this run.
      }
    },
    clear() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(prefix)) keys.push(key);
      }
      for (const key of keys) storage.removeItem(key);
    },
  };
}

/** An in-memory key-value port, for tests and as a fallback. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValue & { data: Record<string, string> } {
  const data: Record<string, string> = { ...initial };
  return {
    data,
    load: () => ({ ...data }),
    set(key, value) { data[key] = value; },
    clear() { for (const key of Object.keys(data)) delete data[key]; },
  };
}
