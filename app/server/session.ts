// The end of a session on this phone by the user's logout: everything of the
// employee leaves the phone's stores, and the logout's request waits in the
// outbox, first in line, until it reaches the server with the session's cookie.
import type { ServerClient } from "./client.ts";
import type { Outbox } from "./outbox.ts";
import type { SessionStore } from "../shell/store.ts";

/**
 * Removes everything of the employee from the phone: the work kept under the
 * employee's keys in the session store, the employee's outbox entries, photo
 * bytes included, the option lists kept from the employee's session, and the
 * employee's form drafts.
 */
async function forgetEmployee(store: SessionStore, outbox: Outbox | undefined, employee: string): Promise<void> {
  store.forget(employee);
  await outbox?.forget(employee);
  // The drafts' code and database stay off the first screens' path.
  await import("../shell/drafts.ts").then(({ removeDrafts }) => removeDrafts(employee)).catch(() => undefined);
}

/**
 * The logout the user confirmed: the session is dropped first, so that the
 * outbox sends nothing more of it, then the employee's data goes, and the
 * logout waits for the connection. A phone whose outbox cannot open sends the
 * logout once, for whatever answer.
 */
export async function logOut(store: SessionStore, outbox: () => Promise<Outbox>, server: ServerClient): Promise<void> {
  const employee = store.read("ID_ZEM") ?? "";
  store.endSession();
  const opened = await outbox().catch(() => undefined);
  await forgetEmployee(store, opened, employee);
  if (opened) await opened.logout(employee);
  else server.callAndForget("vem_login.php", "logout", {});
}
