/*
 * Checks that the video wrapper makes one bridge call and passes its outcome to the matching
 * callback, and that installing it fills the plugin registry. The fake bridge records the call,
 * and the test then settles it by hand.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeBridge } from "../testing/device.ts";
import { settle } from "../testing/server.ts";
import { installVideoPlugin, VideoPlugin, type PluginHost } from "./video.ts";

describe("VideoPlugin", () => {
  it.each([
    ["success", (call: FakeBridge["native"][number]) => call.succeed("played"), "played", 0],
    ["error", (call: FakeBridge["native"][number]) => call.fail("no player"), 0, "no player"],
  ])("asks the bridge's VideoPlugin to playVideo the address and hands on the %s", async (_case, outcome, success, error) => {
    const bridge = new FakeBridge();
    const onSuccess = vi.fn();
    const onError = vi.fn();
    new VideoPlugin(bridge).play("https://erp.example.test/v/intro.mp4?a=1&b=2", onSuccess, onError);
    expect(bridge.native.map(({ service, action, args }) => [service, action, args]))
      .toEqual([["VideoPlugin", "playVideo", ["https://erp.example.test/v/intro.mp4?a=1&b=2"]]]);
    outcome(bridge.native[0]);
    // The callbacks hang on a promise, so they run after the current code and not within
    // `outcome`.
    await settle();
    // A 0 in the table means that this callback must not run, so its expected call list is empty.
    expect(onSuccess.mock.calls).toEqual(success ? [[success]] : []);
    expect(onError.mock.calls).toEqual(error ? [[error]] : []);
  });

  it.each<[string, PluginHost]>([
    ["creates the registry when absent", {}],
    ["joins a registry that holds other wrappers", { plugins: { Other: "kept" } }],
  ])("%s", (_case, host) => {
    // Copied first, because installing writes into the host's own registry object.
    const others = { ...host.plugins };
    const plugin = installVideoPlugin(new FakeBridge(), host);
    expect(host.plugins).toEqual({ ...others, VideoPlugin: plugin });
  });
});
