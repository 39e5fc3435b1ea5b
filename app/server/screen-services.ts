// What a screen is handed beside the shell's own: the server client, the
// phone's services and the app's outbox. An answer to a request or an upload
// that says the session has ended is told to the app before it goes on.
import type { Device } from "../device/ports.ts";
import { scopedServices } from "../device/services.ts";
import type { ScreenServices } from "../shell/context.ts";
import type { Scope } from "../shell/scope.ts";
import type { SessionStore } from "../shell/store.ts";
import { ServerClient, sessionEndedBy, type SessionEnded, type Transport } from "./client.ts";
import type { Outbox } from "./outbox.ts";

declare module "../shell/context.ts" {
  interface ScreenServices {
    readonly server: ServerClient;
    /** The app's outbox, whose code is fetched on first use; it outlives every screen. */
    outbox(): Promise<Outbox>;
  }
}

export interface ServicesOptions {
  store: SessionStore;
  device: Device;
  transport?: Transport;
  /** The outbox, opened on first use. */
  outbox?: () => Promise<Outbox>;
}

export function screenServices(options: ServicesOptions): (scope: Scope, sessionEnded: SessionEnded) => ScreenServices {
  const outbox = options.outbox ?? (() => Promise.reject(new Error("This app has no outbox")));
  return (scope, sessionEnded) => ({
    server: new ServerClient(scope, options.transport, sessionEnded),
    ...scopedServices(scope, options.store, options.device, (result) => {
      const ended = sessionEndedBy(result);
      if (ended !== undefined) sessionEnded(ended);
    }),
    outbox,
  });
}
