/*
 * Opens the bulletin board with a fake device that records which addresses go to the phone's
 * browser. The screen asks for its summary and opens the full board in one go, so the first checks
 * run while the request is still unanswered. The later ones answer it and look at what is left of
 * the markup, or at the message after a failure.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeDevice } from "../../testing/device.ts";
import { mountApp } from "../../testing/mount.ts";

const VIEWS = "https://erp.example.test/views/eboard/";
const PACKAGED = "file:///android_asset/www/index.html";

afterEach(() => vi.useRealTimers());

async function open(stored: Record<string, string> = { IDP: "3" }) {
  const device = fakeDevice();
  const t = mountApp({ stored, device });
  t.go("eboard");
  await t.settle();
  return { ...t, device };
}

describe("bulletin board", () => {
  it.each([
    [{ IDP: "3" }, "IDP=3"],
    [{ IDP: "a&b" }, "IDP=a%26b"],
    [{}, "IDP=null"],
  ])("with %o asks for the summary and opens the full board with %s before any answer", async (stored, query) => {
    const t = await open(stored);
    const request = t.server.last("eboard_detail.php");
    expect([request.url, request.answered]).toEqual([VIEWS + "eboard_detail.php?" + query, false]);
    // The request above is unanswered at this point, so the browser did not wait for the summary.
    // Both addresses carry the same query.
    expect(t.device.platform.opened).toEqual([VIEWS + "index.php?" + query]);
  });

  it("shows the summary as formatted text, nothing in it running and no address of the server's API or views", async () => {
    const t = await open();
    expect(t.$("#EBOARD_DETAIL").innerHTML).toBe("");
    t.server.last("eboard_detail.php").respond(200, '<h4>News</h4><img src="x" onerror="window.ran = 1"><script>window.ran = 1</script>'
      + '<img src="/views/eboard/index.php?IDP=3"><a href="/api/02ZV/vem_logout.php">Out</a>');
    await t.settle();
    expect(t.$("#EBOARD_DETAIL h4").textContent).toBe("News");
    // Covers the image with src "x" as well as the two addresses on the server: no src or href at
    // all may remain.
    expect(t.$("#EBOARD_DETAIL").innerHTML).not.toMatch(/script|onerror|src|href/);
    expect(t.root.querySelector("#pageLoader")).toBeNull();
  });

  // The two halves are independent: a 500 for the summary leaves one opened address and an empty
  // box.
  it("stays empty when the summary fails and says why, the full board opened all the same", async () => {
    const t = await open();
    t.server.last("eboard_detail.php").respond(500, "<b>down</b>");
    await t.settle();
    expect(t.$("#EBOARD_DETAIL").innerHTML).toBe("");
    expect(await t.dismissAll()).toEqual(["Connection Error! down"]);
    expect(t.device.platform.opened).toHaveLength(1);
  });

  // Opening an external address needs the platform, so in the packaged app nothing is requested
  // until it signals ready.
  it("waits for the platform when packaged", async () => {
    const device = fakeDevice({ ready: false });
    const t = mountApp({ stored: { IDP: "3" }, device, pageAddress: PACKAGED });
    t.go("eboard");
    await t.settle();
    expect(t.server.requests).toHaveLength(0);
    device.platform.signalReady();
    await t.settle();
    expect(t.server.sent("eboard_detail.php")).toHaveLength(1);
  });
});
