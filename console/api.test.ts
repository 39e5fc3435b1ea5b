import { afterEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError, photoUrl, queryString } from "./api.ts";

afterEach(() => vi.unstubAllGlobals());

function answering(status: number, body: unknown) {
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
    vi.stubGlobal("fetch", vi.fn(async () => new Response(typeof body === "string" ? body : JSON.stringify(body), { status })));
    await expect(new Api().get("/employees")).rejects.toEqual(new ApiError(status, message));
  });

  it("goes back to the sign-in when the session has ended, but not for a refused sign-in", async () => {
    answering(401, { error: "Please sign in." });
    const api = new Api();
    api.onSignedOut = vi.fn();
    await expect(api.get("/today")).rejects.toBeInstanceOf(ApiError);
    await expect(api.post("/session", { username: "x" })).rejects.toBeInstanceOf(ApiError);
    expect(api.onSignedOut).toHaveBeenCalledTimes(1);
  });

  it("encodes query values and names photos by record and slot", () => {
    expect(queryString({ search: "a&b c", none: undefined })).toBe("?search=a%26b%20c");
    expect(photoUrl("visit", 4, 2, true)).toBe("/console/api/photos/visit/4/2?size=small");
    expect(photoUrl("leave", 9)).toBe("/console/api/photos/leave/9");
  });
});
