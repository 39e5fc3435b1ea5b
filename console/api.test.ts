/*
 * Runs Api against a stubbed fetch, so a test sees both the requests sent and what the caller gets
 * back. One stub answers at once, for the request options, errors and addresses; the other fails
 * until told otherwise, leaving reads pending while a write is rejected. Waiting reads run on fake
 * timers, and the tab's visibility comes from a shared variable; both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError, photoUrl, queryString, RETRY_MS, UNREACHABLE } from "./api.ts";

let hidden = false;
// An own property shadows the built-in getter and reads the variable at each access. Assigning
// hidden fires no visibilitychange event, so a test that needs one dispatches it itself.
Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  hidden = false;
});

function answering(status: number, body: unknown) {
  // Each call gets a new Response, because a body can be read only once and some tests make two
  // requests.
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal("fetch", fetch);
  return fetch;
}

describe("the console's requests", () => {
  it("sends writes as JSON with the session's CSRF token, and reads without a body", async () => {
    const fetch = answering(200, { id: 7 });
    const api = new Api();
    api.csrf = "token-1";
    expect(await api.post("/employees", { name: "Nina" })).toEqual({ id: 7 });
    await api.get("/today", { date: "2026-12-23", project: "", page: 2 });
    // objectContaining passes over the cache and credentials options, but the headers must match
    // whole, so a CSRF token on the read would fail. queryString drops the empty project from the
    // address.
    expect(fetch.mock.calls).toEqual([
      ["/console/api/employees", expect.objectContaining({ method: "POST", body: '{"name":"Nina"}',
        headers: { "content-type": "application/json", "x-csrf-token": "token-1" } })],
      ["/console/api/today?date=2026-12-23&page=2", expect.objectContaining({ method: "GET", body: undefined, headers: {} })],
    ]);
  });

  it.each([
    [409, { error: "That user name is taken." }, "That user name is taken."],
    [502, "not json", "The server answered 502."],
  ])("turns a %i answer into an ApiError with the server's sentence", async (status, body, message) => {
    // A string goes out raw, so the 502 body fails to parse as JSON and the sentence is built from
    // the status.
    vi.stubGlobal("fetch", vi.fn(async () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status })));
    await expect(new Api().get("/employees")).rejects.toEqual(new ApiError(status, message));
  });

  it("goes back to the sign-in when the session has ended, but not for a refused sign-in", async () => {
    answering(401, { error: "Please sign in." });
    const api = new Api();
    api.onSignedOut = vi.fn();
    await expect(api.get("/today")).rejects.toBeInstanceOf(ApiError);
    await expect(api.post("/session", { username: "x" })).rejects.toBeInstanceOf(ApiError);
    // Both answers are 401, but the path /session is exempt, so two refusals make one call.
    expect(api.onSignedOut).toHaveBeenCalledTimes(1);
  });

  it("encodes query values and names photos by record and slot", () => {
    expect(queryString({ search: "a&b c", none: undefined })).toBe("?search=a%26b%20c");
    expect(photoUrl("visit", 4, 2, true)).toBe("/console/api/photos/visit/4/2?size=small");
    expect(photoUrl("leave", 9)).toBe("/console/api/photos/leave/9");
  });

  describe("while the server cannot be reached", () => {
    /** A fetch that meets no server until `up` is set, then answers each read with its address. */
    function serverDown() {
      const server = { up: false, asked: [] as string[] };
      vi.stubGlobal("fetch", vi.fn(async (address: string) => {
        server.asked.push(address);
        if (!server.up) throw new TypeError("Failed to fetch");
        return new Response(JSON.stringify({ address }));
      }));
      return server;
    }

    it.each([
      ["Retry", (api: Api) => api.retry()],
      ["the browser coming online", () => dispatchEvent(new Event("online"))],
      ["the tab shown again", () => document.dispatchEvent(new Event("visibilitychange"))],
      ["the retry timer", () => vi.advanceTimersByTimeAsync(RETRY_MS)],
    ])("a read waits, says so once, and is sent again on %s, answering once it gets through", async (_name, again) => {
      vi.useFakeTimers();
      const server = serverDown();
      const api = new Api();
      const told: boolean[] = [];
      api.onReachable = (reachable) => told.push(reachable);
      hidden = true;
      const today = api.get("/today");
      const people = api.get("/employees");
      let answered: unknown;
      // Awaiting today at this point would hang, as it is still pending; the callback records an
      // answer without blocking.
      void today.then((answer) => { answered = answer; });
      await vi.advanceTimersByTimeAsync(3 * RETRY_MS);
      // Hidden, the tab asks nothing more; the reads wait instead of failing.
      expect([server.asked.length, answered, told]).toEqual([2, undefined, [false]]);
      server.up = true;
      // The timer and the visibilitychange handler do nothing while the tab is hidden, so this
      // must come before the trigger.
      hidden = false;
      await again(api);
      await vi.advanceTimersByTimeAsync(0);
      expect(await today).toEqual({ address: "/console/api/today" });
      expect(await people).toEqual({ address: "/console/api/employees" });
      // Two reads waited, but only the one that starts the queue reports false, and the first
      // answer clears the flag, so true is said once too.
      expect(told).toEqual([false, true]);
      // Nothing is left waiting: no further request goes out.
      await vi.advanceTimersByTimeAsync(3 * RETRY_MS);
      expect(server.asked).toHaveLength(4);
    });

    it("waits again when a retry meets no server either, and drops the reads of a page left", async () => {
      vi.useFakeTimers();
      const server = serverDown();
      const api = new Api();
      const told: boolean[] = [];
      api.onReachable = (reachable) => told.push(reachable);
      void api.get("/today");
      await vi.advanceTimersByTimeAsync(RETRY_MS);
      // retry() empties the queue before sending, so the read that fails again is once more the
      // first to wait and reports false a second time.
      expect([server.asked.length, told]).toEqual([2, [false, false]]);
      api.forget();
      server.up = true;
      await vi.advanceTimersByTimeAsync(3 * RETRY_MS);
      api.retry();
      expect(server.asked).toHaveLength(2);
    });

    it("refuses a write with the sentence and sends it only once, since it may have arrived", async () => {
      const server = serverDown();
      const api = new Api();
      api.onReachable = vi.fn();
      await expect(api.post("/notifications", { title: "x" })).rejects.toEqual(new ApiError(0, `${UNREACHABLE} Please try again.`));
      // The rejected write was not queued, so retry() finds nothing to send.
      api.retry();
      expect(server.asked).toHaveLength(1);
      expect(api.onReachable).not.toHaveBeenCalled();
    });
  });
});
