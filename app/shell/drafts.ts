// Drafts: what an employee typed into a form and has not sent yet, kept on
// the phone by employee, form and record, so that Back, a reload or the phone
// ending the app behind the camera loses none of it. A database of its own,
// apart from the session store, which a sign-in or sign-out rewrites.
import { openDB, type DBSchema, type IDBPDatabase } from "idb";

/** Whose draft of which form and record: the record is "" for a new one. */
export interface DraftPlace {
  employee: string;
  form: string;
  record: string;
}

/** The kept values by field id, and when they were typed (ms since the epoch). */
export interface Draft extends DraftPlace {
  fields: Record<string, string>;
  savedAt: number;
}

interface Schema extends DBSchema {
  drafts: { key: [string, string, string]; value: Draft; indexes: { employee: string } };
}

/** One connection per IndexedDB factory (a test gives each case a new one). */
const connections = new WeakMap<IDBFactory, Promise<IDBPDatabase<Schema>>>();

function database(): Promise<IDBPDatabase<Schema>> {
  let connection = connections.get(indexedDB);
  if (!connection) {
    connection = openDB<Schema>("zem-drafts", 1, {
      upgrade(db) {
        db.createObjectStore("drafts", { keyPath: ["employee", "form", "record"] }).createIndex("employee", "employee");
      },
    });
    connections.set(indexedDB, connection);
  }
  return connection;
}

const key = ({ employee, form, record }: DraftPlace): [string, string, string] => [employee, form, record];

export async function readDraft(place: DraftPlace): Promise<Draft | undefined> {
  return (await database()).get("drafts", key(place));
}

export async function writeDraft(draft: Draft): Promise<void> {
  await (await database()).put("drafts", draft);
}

export async function removeDraft(place: DraftPlace): Promise<void> {
  await (await database()).delete("drafts", key(place));
}

/** Removes every draft of the employee, of every form and record: their logout. */
export async function removeDrafts(employee: string): Promise<void> {
  const tx = (await database()).transaction("drafts", "readwrite");
  for (const draftKey of await tx.store.index("employee").getAllKeys(employee)) await tx.store.delete(draftKey);
  await tx.done;
}
