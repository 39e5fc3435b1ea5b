// Where the outbox keeps its submissions, a logout that waits for the
// connection and the last good option lists: one
// IndexedDB database on the phone, which outlives the app's runs. Every write
// is one transaction, so a create's answer and the record number it hands to
// the submissions waiting for it land together or not at all. A kept entry
// is only ever updated: one removed while it was being sent (a logout) stays
// removed, whatever its answer.
import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import type { QueuedKindName } from "./queued.ts";

export type EntryKind = QueuedKindName;

/**
 * waiting: not sent yet. unsure: sent once, its answer lost; it may be on the
 * server. refused: the server answered with a refusal, kept for the user and
 * never sent again. answered: sent, kept for the server's remark.
 */
export type EntryState = "waiting" | "unsure" | "refused" | "answered";

export interface Entry {
  /** The order of sending, given by the store. */
  seq?: number;
  employee: string;
  kind: EntryKind;
  /** What the waiting list shows for it. */
  label: string;
  state: EntryState;
  /** The server's verdict on a refused or answered one. */
  verdict?: string;
  /** It left the phone at least once and no answer came back. */
  sent?: boolean;
  /** Its last try met a session that had ended: it waits for its employee to sign in again. */
  signIn?: boolean;
  script: string;
  /** The request's pairs as their query texts, in the order built at the press. */
  params: Array<[string, string]>;
  /** A photo's prepared JPEG and its file name. */
  photo?: { bytes: ArrayBuffer; name: string };
  /** The create of a report this one waits for: its `IDD` and `ID_UNIQUE` come from that create's answer. */
  after?: number;
  /** A report create's check: the ids that the day's list held before it was first sent. */
  before?: string[];
}

/** A logout that found no connection: it is sent, with the cookie of its session, before anything else. */
export interface PendingLogout {
  /** The employee whose session it ends. */
  employee: string;
}

interface Schema extends DBSchema {
  entries: { key: number; value: Entry };
  lists: { key: string; value: { name: string; text: string } };
  logout: { key: string; value: PendingLogout };
}

/** The one key of the waiting logout: the browser holds one session cookie at a time. */
const LOGOUT = "logout";

export interface OutboxStore {
  /** Every entry, in sending order. */
  all(): Promise<Entry[]>;
  add(entry: Entry): Promise<number>;
  /** Updates a kept entry; one no longer kept stays away. */
  put(entry: Entry): Promise<void>;
  remove(seq: number): Promise<void>;
  /** Updates these kept entries and removes the one numbered `removed`, in one transaction. */
  write(entries: Entry[], removed?: number): Promise<void>;
  /** Removes the entries of an employee, and every kept option list (the answers of that employee's session). */
  clear(employee: string): Promise<void>;
  readList(name: string): Promise<string | undefined>;
  writeList(name: string, text: string): Promise<void>;
  readLogout(): Promise<PendingLogout | undefined>;
  writeLogout(logout: PendingLogout): Promise<void>;
  removeLogout(): Promise<void>;
}

export async function openOutboxStore(): Promise<OutboxStore> {
  const db: IDBPDatabase<Schema> = await openDB<Schema>("zem-outbox", 2, {
    upgrade(database, oldVersion) {
      if (oldVersion < 1) {
        database.createObjectStore("entries", { keyPath: "seq", autoIncrement: true });
        database.createObjectStore("lists", { keyPath: "name" });
      }
      database.createObjectStore("logout");
    },
  });
  return {
    all: () => db.getAll("entries"),
    add: (entry) => db.add("entries", entry),
    put: (entry) => updateKept(db, [entry]),
    remove: (seq) => db.delete("entries", seq),
    write: (entries, removed) => updateKept(db, entries, removed),
    async clear(employee) {
      const tx = db.transaction(["entries", "lists"], "readwrite");
      const entries = tx.objectStore("entries");
      await tx.objectStore("lists").clear();
      for (const entry of await entries.getAll()) {
        if (entry.employee === employee && entry.seq !== undefined) await entries.delete(entry.seq);
      }
      await tx.done;
    },
    readList: async (name) => (await db.get("lists", name))?.text,
    writeList: async (name, text) => { await db.put("lists", { name, text }); },
    readLogout: () => db.get("logout", LOGOUT),
    writeLogout: async (logout) => { await db.put("logout", logout, LOGOUT); },
    removeLogout: () => db.delete("logout", LOGOUT),
  };
}

async function updateKept(db: IDBPDatabase<Schema>, entries: Entry[], removed?: number): Promise<void> {
  const tx = db.transaction("entries", "readwrite");
  const update = async (entry: Entry) => {
    if (entry.seq !== undefined && (await tx.store.getKey(entry.seq)) !== undefined) await tx.store.put(entry);
  };
  await Promise.all([...(removed === undefined ? [] : [tx.store.delete(removed)]), ...entries.map(update), tx.done]);
}
