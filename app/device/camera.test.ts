/*
 * Drives the web camera through the file input it puts into the page, with the click silenced and
 * the picture's preparation replaced. A test plays the user by sending the input a change or a
 * cancel, then looks at the collected results. An empty list is meaningful too: it shows a capture
 * that never settled, as expected once the screen has ended.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NO_IMAGE_SELECTED, UNREADABLE_PICTURE, webCamera } from "./camera.ts";
import { FORM_PROFILE } from "../forms/photo.ts";

/**
 * A timer task runs after the promise callbacks already queued, so a capture that can finish has
 * done so by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

function open(prepare = vi.fn(async () => new Blob(["jpeg"], { type: "image/jpeg" }))) {
  document.body.innerHTML = "";
  const controller = new AbortController();
  const clicks = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
  const results: unknown[] = [];
  webCamera(prepare).take({ ...FORM_PROFILE }, controller.signal).then((result) => results.push(result));
  const input = document.querySelector("input")!;
  const choose = (files: File[]) => {
    // The browser's `files` accepts only a FileList, so a property on the input itself hides it
    // and lets a plain array stand in.
    Object.defineProperty(input, "files", { value: files });
    input.dispatchEvent(new Event("change"));
  };
  return { input, results, controller, clicks, prepare, choose };
}

describe("web camera", () => {
  it("opens a rear-camera image input", () => {
    const { input, clicks } = open();
    expect([input.type, input.accept, input.getAttribute("capture")]).toEqual(["file", "image/*", "environment"]);
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (o: ReturnType<typeof open>) => void, () => Promise<Blob>]>([
    ["a cancel", ({ input }) => input.dispatchEvent(new Event("cancel")), async () => new Blob()],
    ["a change without a file", ({ choose }) => choose([]), async () => new Blob()],
    ["a picture that cannot be read", ({ choose }) => choose([new File(["x"], "x.jpg")]), async () => { throw new Error("bad"); }],
  ])("fails on %s and removes its input", async (_, act, prepare) => {
    const camera = open(vi.fn(prepare));
    act(camera);
    await settle();
    // The preparation runs only when a file was chosen, so its call count tells which text is due:
    // the first two rows expect the "no image" text, the third the "unreadable" one.
    const message = camera.prepare.mock.calls.length ? UNREADABLE_PICTURE : NO_IMAGE_SELECTED;
    expect(camera.results).toEqual([{ ok: false, message }]);
    expect(document.querySelector("input")).toBeNull();
  });

  it("gives the prepared picture under a file name, once per picture, and revokes its address with the screen", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const { choose, results, prepare, controller } = open();
    const file = new File(["raw"], "photo.jpg");
    choose([file]);
    await settle();
    expect(prepare).toHaveBeenCalledWith(file, FORM_PROFILE);
    const [result] = results as { ok: true; picture: { ref: string; url: string } }[];
    expect(result.picture.ref).toMatch(/^cache\/IMG_\d{8}_\d{6}_1\.jpg$/);
    // The preview's address must stay valid as long as the screen shows it, so it is released on
    // abort and not when the capture settles.
    controller.abort();
    expect(revoke).toHaveBeenCalledWith(result.picture.url);
  });

  it("removes its input and never settles when the screen ends", async () => {
    const { controller, results, choose } = open();
    controller.abort();
    expect(document.querySelector("input")).toBeNull();
    // The test still holds the detached input, so this choice does reach it; the ended capture
    // must ignore it.
    choose([new File(["raw"], "photo.jpg")]);
    await settle();
    expect(results).toEqual([]);
  });
});
