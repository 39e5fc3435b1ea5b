// VideoPlugin: asks the native side of the app to play a video, over the
// bridge's "VideoPlugin" service. Installing it enters it into the app-wide
// registry of native-service wrappers, `plugins`.
import type { Bridge } from "../device/ports.ts";

export type Callback = (value: unknown) => void;

export class VideoPlugin {
  constructor(private readonly bridge: Bridge) {}

  /** Plays the video at the address; the callbacks get the native player's outcome. */
  play(url: string, successCallback?: Callback, errorCallback?: Callback): void {
    this.bridge.call("VideoPlugin", "playVideo", [url]).then(successCallback, errorCallback);
  }
}

export interface PluginHost {
  plugins?: Record<string, unknown>;
}

/** Enters a VideoPlugin over the bridge into the registry, creating the registry when absent. */
export function installVideoPlugin(bridge: Bridge, host: PluginHost = globalThis as PluginHost): VideoPlugin {
  const plugin = new VideoPlugin(bridge);
  (host.plugins ??= {}).VideoPlugin = plugin;
  return plugin;
}
