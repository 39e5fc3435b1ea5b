// The position watcher: keeps the session's position keys up to date from
// the phone's position service while a screen is open. The field profile
// (attendance, visits) also shows the position on the screen and lets the
// screen arm or disarm what stamps the position.
//
// Each report writes LOC_LATITUDE, LOC_LONGITUDE, LOC_ACCURACY (fixes only),
// then LOC_DETAIL, in that order; then the field profile sets the screen's
// field and calls the screen's reaction. A report never stops the watch.
import type { Scope, Cleanup } from "../shell/scope.ts";
import { textForm } from "../shell/store.ts";
import type { SessionStore } from "../shell/store.ts";
import type { GeoError, GeoFix, WatchOptions } from "./ports.ts";
import type { DeviceOwner } from "./services.ts";

export type WatchProfile = "field" | "plain";

export const WATCH_OPTIONS: Readonly<Record<WatchProfile, WatchOptions>> = {
  plain: { maximumAge: 5000, timeout: 10000, enableHighAccuracy: false, interval: 3000 },
  field: { maximumAge: 5000, timeout: 70000, enableHighAccuracy: false, interval: 3000 },
};

export interface FieldWatch {
  /** The screen's `LOC_DETAIL` text field. */
  field: HTMLInputElement | HTMLTextAreaElement;
  onFix(fix: GeoFix): unknown;
  onError(error: GeoError): unknown;
}

export type WatchRequest = { profile: "plain" } | ({ profile: "field" } & FieldWatch);

const running = new WeakMap<Scope, Cleanup>();

/** The text stored in LOC_DETAIL after a position error. */
function errorText(profile: WatchProfile, error: GeoError): string {
  return profile === "plain"
    ? "Code : " + error.code + " - " + error.message
    : "Please turn on GPS, " + error.message + " : " + error.code;
}

/**
 * Starts the screen's position watch, replacing the one it already runs;
 * the watch ends with the screen.
 */
export function startWatch(ctx: DeviceOwner & { store: SessionStore }, request: WatchRequest): void {
  const { scope, store } = ctx;
  if (scope.ended) return;
  running.get(scope)?.();
  // Set before the watch starts: a service that reports at once may see the
  // screen start a new watch from its reaction, and this one must then go.
  let replaced = false;
  let stop: Cleanup = () => {};
  running.set(scope, () => {
    replaced = true;
    stop();
  });
  const show = (text: string) => {
    if (request.profile === "field") request.field.value = text;
  };
  const onFix = scope.bind((fix: GeoFix) => {
    if (replaced) return;
    store.write("LOC_LATITUDE", fix.latitude);
    store.write("LOC_LONGITUDE", fix.longitude);
    store.write("LOC_ACCURACY", fix.accuracy);
    const detail = textForm(fix.latitude) + ", " + textForm(fix.longitude);
    store.write("LOC_DETAIL", detail);
    show(detail);
    if (request.profile === "field") return request.onFix(fix);
  });
  const onError = scope.bind((error: GeoError) => {
    if (replaced) return;
    store.write("LOC_LATITUDE", "");
    store.write("LOC_LONGITUDE", "");
    const detail = errorText(request.profile, error);
    store.write("LOC_DETAIL", detail);
    show(detail);
    if (request.profile === "field") return request.onError(error);
  });
  stop = scope.defer(ctx.device.geolocation.watch(WATCH_OPTIONS[request.profile], onFix, onError));
  if (replaced) stop();
}
