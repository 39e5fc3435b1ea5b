/*
 * Checks how the web uploader turns one XMLHttpRequest into a posted form, progress calls and a
 * settled result. A stub class replaces the global constructor; start runs an upload against it
 * and hands back the request, so a case can play the server by setting a status and calling the
 * attached handlers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UPLOAD_ABORTED, UPLOAD_NO_CONNECTION, webUploader } from "./uploader.ts";

class StubRequest {
  /**
   * The uploader builds its own request, so the constructor leaves the newest instance here for
   * start to pick up.
   */
  static last: StubRequest;
  method = "";
  url = "";
  withCredentials = false;
  status = 0;
  responseText = "";
  body: FormData | undefined;
  upload: { onprogress?: (event: { loaded: number; total: number; lengthComputable: boolean }) => void } = {};
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  constructor() { StubRequest.last = this; }
  open(method: string, url: string) { this.method = method; this.url = url; }
  send(body: FormData) { this.body = body; }
  abort() { this.onabort?.(); }
}

afterEach(() => vi.unstubAllGlobals());

function start(ref = "/cache/abc.jpg") {
  vi.stubGlobal("XMLHttpRequest", StubRequest);
  const progress: unknown[] = [];
  const controller = new AbortController();
  const picture = { ref, blob: new Blob(["jpeg bytes"]), url: "blob:x" };
  const result = webUploader().upload("https://erp.example.test/up?x=1", picture, (...args) => progress.push(args), controller.signal);
  // The request is read without awaiting anything, so upload has to create it synchronously.
  return { request: StubRequest.last, result, progress, controller };
}

describe("web uploader", () => {
  it("posts one JPEG part named file, with the picture's file name and credentials", async () => {
    const { request } = start();
    expect([request.method, request.url, request.withCredentials]).toEqual(["POST", "https://erp.example.test/up?x=1", true]);
    const parts = [...request.body!.entries()];
    expect(parts.map(([name]) => name)).toEqual(["file"]);
    const file = parts[0][1] as File;
    // The name is the last segment of the ref "/cache/abc.jpg". The blob was made without a type,
    // so image/jpeg has to be supplied when the part is built.
    expect([file.name, file.type, await file.text()]).toEqual(["abc.jpg", "image/jpeg", "jpeg bytes"]);
  });

  it("passes the total only when it is known", () => {
    const { request, progress } = start();
    request.upload.onprogress?.({ loaded: 999, total: 2000, lengthComputable: true });
    // An unknown length comes with a total of 0, which must be passed on as undefined rather than
    // as a real total.
    request.upload.onprogress?.({ loaded: 5, total: 0, lengthComputable: false });
    expect(progress).toEqual([[999, 2000], [5, undefined]]);
  });

  it.each([
    ["a 2xx answer", (r: StubRequest) => { r.status = 201; r.onload?.(); }, { ok: true }],
    ["an HTTP error, with its text", (r: StubRequest) => { r.status = 403; r.responseText = "Your session has ended."; r.onload?.(); },
      { ok: false, code: 403, body: "Your session has ended." }],
    ["no connection", (r: StubRequest) => r.onerror?.(), { ok: false, code: UPLOAD_NO_CONNECTION }],
  ])("ends %s as its result", async (_, end, expected) => {
    const { request, result } = start();
    end(request);
    expect(await result).toEqual(expected);
  });

  it("aborts the request with the signal", async () => {
    const { result, controller } = start();
    controller.abort();
    // An abort settles the promise with a code instead of rejecting it.
    expect(await result).toEqual({ ok: false, code: UPLOAD_ABORTED });
  });
});
