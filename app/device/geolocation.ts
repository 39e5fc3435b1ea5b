// The web position service over navigator.geolocation. The browser has no
// notion of a report interval, so the requested one is not passed on.
import type { Geolocation } from "./ports.ts";

/** Reported when the browser has no position service at all (W3C "position unavailable"). */
const UNAVAILABLE = { code: 2, message: "Position service not available" };

export function webGeolocation(service: globalThis.Geolocation | undefined = navigator.geolocation): Geolocation {
  return {
    watch(options, onFix, onError) {
      // Reports that arrive after the stop (already queued by the browser) are dropped.
      let stopped = false;
      if (!service) {
        queueMicrotask(() => { if (!stopped) onError(UNAVAILABLE); });
        return () => { stopped = true; };
      }
      // The browser gives the watch id at once, so a stop always finds it; a
      // watch whose screen ended while it was starting is stopped by the
      // screen's scope as soon as the stop is handed to it.
      const id = service.watchPosition(
        (position) => {
          if (!stopped) onFix({ latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy });
        },
        (error) => {
          if (!stopped) onError({ code: error.code, message: error.message });
        },
        { maximumAge: options.maximumAge, timeout: options.timeout, enableHighAccuracy: options.enableHighAccuracy },
      );
      return () => {
        if (stopped) return;
        stopped = true;
        service.clearWatch(id);
      };
    },
  };
}
