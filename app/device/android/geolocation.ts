// The Android position service through Capacitor's Geolocation plugin.
//
// On Android the plugin's `timeout` is not a time limit for a watch: it is
// the interval between the watch's reports (and `minimumUpdateInterval` the
// shortest gap it allows). So the requested interval goes there, and the
// time allowed for each attempt is kept here: when no report has come for
// that long, the watch reports a timeout (code 3) and goes on waiting. After
// a refused permission it stays silent until the next report, as a browser's
// watch does, so that a timeout never hides why there is no position.
//
// The plugin's own error codes become the three W3C codes; its message is
// kept as it stands.
import { Geolocation as GeolocationService, type GeolocationPlugin, type PositionOptions } from "@capacitor/geolocation";
import type { GeoError, Geolocation, WatchOptions } from "../ports.ts";

/** What a browser says when no position came in time. */
export const TIMEOUT_MESSAGE = "Timeout expired";

/** The plugin's codes that are not "position unavailable" (2). */
const W3C_CODE: Readonly<Record<string, number>> = {
  "OS-PLUG-GLOC-0003": 1, // the location permission was refused
  "OS-PLUG-GLOC-0008": 1, // the app's use of location is restricted
  "OS-PLUG-GLOC-0010": 3, // no location in time
};

export function w3cError(error: unknown): GeoError {
  const { code, message } = (typeof error === "object" && error !== null ? error : {}) as { code?: unknown; message?: unknown };
  const text = typeof message === "string" ? message : String(error);
  // The plugin's web version hands on the browser's own error, already in W3C codes.
  if (code === 1 || code === 2 || code === 3) return { code, message: text };
  return { code: (typeof code === "string" && Object.hasOwn(W3C_CODE, code) && W3C_CODE[code]) || 2, message: text };
}

function watchOptions(options: WatchOptions): PositionOptions {
  return {
    enableHighAccuracy: options.enableHighAccuracy,
    maximumAge: options.maximumAge,
    timeout: options.interval,
    minimumUpdateInterval: options.interval,
  };
}

export function androidGeolocation(service: Pick<GeolocationPlugin, "watchPosition" | "clearWatch"> = GeolocationService): Geolocation {
  return {
    watch(options, onFix, onError) {
      let stopped = false;
      let attempt: ReturnType<typeof setTimeout> | undefined;
      const waitForNext = () => {
        clearTimeout(attempt);
        attempt = setTimeout(() => report({ code: 3, message: TIMEOUT_MESSAGE }), options.timeout);
      };
      const report = (error: GeoError) => {
        if (stopped) return;
        if (error.code === 1) clearTimeout(attempt);
        else waitForNext();
        onError(error);
      };
      const id = service.watchPosition(watchOptions(options), (position, error) => {
        if (stopped) return;
        if (!position) return report(w3cError(error));
        waitForNext();
        onFix({ latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy });
      });
      id.catch((error: unknown) => report(w3cError(error)));
      waitForNext();
      return () => {
        if (stopped) return;
        stopped = true;
        clearTimeout(attempt);
        // The watch's id may still be on its way; it is cleared when it comes.
        id.then((watchId) => service.clearWatch({ id: watchId })).catch(() => {});
      };
    },
  };
}
