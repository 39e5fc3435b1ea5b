// The native bridge under Capacitor. The no-op is a real round trip to the
// native side that changes nothing (it reads the WebView's base path). A
// service call goes to the native plugin of that name, which receives the
// call's arguments as `args`; this app ships no native plugin beyond
// Capacitor's own, so a call to any other service (the video player,
// "VideoPlugin") fails with a text that says the plugin is missing.
import { Capacitor, WebView, type CapacitorGlobal, type WebViewPlugin } from "@capacitor/core";
import type { Bridge } from "../ports.ts";

type NativeService = Record<string, (options: { args: readonly unknown[] }) => Promise<unknown>>;

export function missingService(service: string, action: string): string {
  return `${service} is missing from this Android app: no native plugin answers ${service}.${action}`;
}

export function androidBridge(
  capacitor: Pick<CapacitorGlobal, "isPluginAvailable" | "registerPlugin"> = Capacitor,
  webView: Pick<WebViewPlugin, "getServerBasePath"> = WebView,
): Bridge {
  const services = new Map<string, NativeService>();
  return {
    noop() {
      webView.getServerBasePath().catch(() => {});
    },
    call(service, action, args) {
      if (!capacitor.isPluginAvailable(service)) return Promise.reject(new Error(missingService(service, action)));
      let native = services.get(service);
      if (!native) {
        native = capacitor.registerPlugin<NativeService>(service);
        services.set(service, native);
      }
      return native[action]({ args });
    },
  };
}
