// What the outbox's entries read as, for its list, the menu's tile and the
// notice of a refusal; apart from the outbox, whose code and database stay
// off the first screens' path.
import type { Entry } from "./outbox-store.ts";
import { queuedKind, type Create } from "./queued.ts";

/** Not sent yet, or sent with no answer: the outbox sends it. */
export const isWaiting = (entry: Entry) => entry.state === "waiting" || entry.state === "unsure";

const param = (entry: Entry, name: string) => entry.params.find(([key]) => key === name)?.[1] ?? "";
/** The create of its kind, with that kind's look-up, when the entry is one: the outbox looks for it on the server before it sends it again. */
export function createOf(entry: Entry): Create | undefined {
  const { create } = queuedKind(entry.kind);
  return create && entry.after === undefined && param(entry, create.key) === "" ? create : undefined;
}
export const isCreate = (entry: Entry) => createOf(entry) !== undefined;

/** What the Outbox's list says of an entry's state. */
export function stateText(entry: Entry): string {
  if (entry.state === "refused") return "Refused by the server: " + (entry.verdict ?? "");
  if (entry.state === "answered") return "Sent. The server answered: " + (entry.verdict ?? "");
  if (entry.signIn) return "Waiting for you to sign in again";
  if (!entry.sent) return "Waiting for the connection";
  return isCreate(entry) ? "Sent, no answer yet: checked on the server before it is sent again"
    : "Sent, no answer yet: sent again when the connection returns";
}

/** What the menu's Outbox tile says, while anything is kept: how many wait, and how many the server refused. */
export function tileText(entries: readonly Entry[]): string | undefined {
  if (entries.length === 0) return undefined;
  const waiting = entries.filter(isWaiting).length;
  const refused = entries.filter((entry) => entry.state === "refused").length;
  const parts = [...(waiting > 0 || refused === 0 ? [String(waiting)] : []), ...(refused > 0 ? [refused + " refused"] : [])];
  return "Outbox (" + parts.join(", ") + ")";
}

/** What the app says at once when the server refuses a kept entry. */
export function refusalText(entry: Entry): string {
  return "Refused by the server: " + entry.label + ". " + (entry.verdict ?? "") + " It stays in the Outbox.";
}
