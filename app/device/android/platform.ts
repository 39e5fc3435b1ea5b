// The Android platform under Capacitor: its name as the screens compare it,
// the ready signal that Capacitor gives every "deviceready" listener, and the
// phone's browser through the Browser plugin.
import { Browser } from "@capacitor/browser";
import { Capacitor, type CapacitorGlobal } from "@capacitor/core";
import { reportError } from "../../shell/scope.ts";
import type { Platform } from "../ports.ts";

/** Capacitor answers "android"; the screens know the platform as "Android". */
function platformName(id: string): string {
  return id === "android" ? "Android" : id;
}

export function androidPlatform(
  capacitor: Pick<CapacitorGlobal, "getPlatform"> = Capacitor,
  browser: Pick<typeof Browser, "open"> = Browser,
  doc: Pick<Document, "addEventListener"> = document,
): Platform {
  // One listener for the whole run: Capacitor calls each one it is handed, and never removes it.
  let readiness: Promise<void> | undefined;
  return {
    name: platformName(capacitor.getPlatform()),
    packaged: true,
    ready() {
      readiness ??= new Promise((resolve) => doc.addEventListener("deviceready", () => resolve()));
      return readiness;
    },
    openExternal(url) {
      browser.open({ url }).catch(reportError);
    },
  };
}
