/*
 * Runs the Android bridge over a fake Capacitor and a fake WebView, so that what reaches the
 * native side can be read back from recorded calls. The list of available plugins decides which
 * way a service call goes: a listed name is registered and invoked, while an unlisted one is
 * refused before registration. The last test goes through the video widget, to show that this
 * refusal ends in the caller's error callback.
 */
import { describe, expect, it, vi } from "vitest";
import { settle } from "../../testing/server.ts";
import { VideoPlugin } from "../../widgets/video.ts";
import { androidBridge, missingService } from "./bridge.ts";

function fakeCapacitor(available: string[]) {
  const calls: Array<[string, string, unknown]> = [];
  // The proxy answers whatever property is read with a recording function, so a new action needs
  // no declaration here. That includes `then`: awaiting the proxy itself would never finish,
  // because its `then` calls nothing back.
  const registerPlugin = vi.fn((service: string) => new Proxy({}, {
    get: (_, action) => (options: unknown) => {
      calls.push([service, String(action), options]);
      return Promise.resolve({ played: true });
    },
  }));
  return { capacitor: { isPluginAvailable: (name: string) => available.includes(name), registerPlugin } as never, registerPlugin, calls };
}

const webView = () => ({ getServerBasePath: vi.fn(() => Promise.resolve({ path: "/" })) });

describe("the Android bridge", () => {
  it("makes each no-op a native round trip that changes nothing, and ignores its failure", async () => {
    const view = webView();
    const bridge = androidBridge(fakeCapacitor([]).capacitor, view);
    bridge.noop();
    // Only the second round trip fails; the first got the mock's default answer. If noop left this
    // rejection unhandled, Vitest would fail the run.
    view.getServerBasePath.mockReturnValueOnce(Promise.reject(new Error("bridge busy")));
    bridge.noop();
    await settle();
    expect(view.getServerBasePath).toHaveBeenCalledTimes(2);
  });

  it("calls an action of a native plugin with the arguments as args, registering the plugin once", async () => {
    const { capacitor, registerPlugin, calls } = fakeCapacitor(["VideoPlugin"]);
    const bridge = androidBridge(capacitor, webView());
    expect(await bridge.call("VideoPlugin", "playVideo", ["https://erp.example.test/v/intro.mp4"])).toEqual({ played: true });
    await bridge.call("VideoPlugin", "playVideo", ["https://erp.example.test/v/next.mp4"]);
    expect(registerPlugin).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ["VideoPlugin", "playVideo", { args: ["https://erp.example.test/v/intro.mp4"] }],
      ["VideoPlugin", "playVideo", { args: ["https://erp.example.test/v/next.mp4"] }],
    ]);
  });

  it("says plainly that the video player is missing from the app", async () => {
    const { capacitor, registerPlugin } = fakeCapacitor([]);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    new VideoPlugin(androidBridge(capacitor, webView())).play("https://erp.example.test/v/intro.mp4", onSuccess, onError);
    await settle();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).toHaveBeenCalledWith(new Error(missingService("VideoPlugin", "playVideo")));
    expect(missingService("VideoPlugin", "playVideo")).toBe("VideoPlugin is missing from this Android app: no native plugin answers VideoPlugin.playVideo");
    expect(registerPlugin).not.toHaveBeenCalled();
  });
});
