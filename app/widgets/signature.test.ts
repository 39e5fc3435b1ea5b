/*
 * Drives the signature pad with synthetic mouse and touch events and checks the strokes that reach
 * a recording 2d context. Before a test runs, the page is rebuilt with a canvas in a box 320 wide,
 * and the canvas prototype's context, position and export methods are replaced by stubs. The tests
 * dispatch events with page coordinates, then read the recorded segments back, directly or decoded
 * from the exported text. The surface is placed at 10, 20, so an expected point is the page point
 * less that offset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SignatureCapture } from "./signature.ts";

interface Segment { from: [number, number]; to: [number, number]; style: unknown; width: number }

/** A 2d context that keeps the segments stroked, so the tests read what is on the surface. */
function recordingContext() {
  const drawn: Segment[] = [];
  // NaN marks a path that has no start yet, so a stroke without a moveTo cannot match an expected
  // point.
  let from: [number, number] = [NaN, NaN];
  let to: [number, number] = [NaN, NaN];
  const context = {
    strokeStyle: "#000000" as unknown,
    lineWidth: 1,
    drawn,
    cleared: [] as number[][],
    beginPath() { from = [NaN, NaN]; },
    moveTo(x: number, y: number) { from = [x, y]; to = [x, y]; },
    lineTo(x: number, y: number) { to = [x, y]; },
    // Style and width are read at the moment of the stroke. The points are replaced and not
    // changed in place, so earlier segments keep theirs.
    stroke() { drawn.push({ from, to, style: context.strokeStyle, width: context.lineWidth }); },
    // Emptied in place: `context.drawn` is this same array, and a new one would leave the tests
    // reading the old segments.
    clearRect(...area: number[]) { context.cleared.push(area); drawn.length = 0; },
  };
  return context;
}

let context: ReturnType<typeof recordingContext>;
beforeEach(() => {
  document.body.innerHTML = '<div id="box"><canvas id="pad" height="150"></canvas></div>';
  Object.defineProperty(document.getElementById("box"), "clientWidth", { configurable: true, value: 320 });
  // A pad keeps the context it was built with. A test that presses without releasing leaves its
  // move handler on `document`, and this new object keeps that pad's later segments out of the
  // next test's record.
  context = recordingContext();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context as unknown as CanvasRenderingContext2D);
  // The surface sits 10 across and 20 down in the page.
  vi.spyOn(HTMLCanvasElement.prototype, "getBoundingClientRect").mockReturnValue({ left: 10, top: 20 } as DOMRect);
  // A `function`, not an arrow, so that `this` is the canvas exported. The payload spells out size
  // and segments in place of a picture, which lets a test decode what was drawn.
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(function (this: HTMLCanvasElement, type?: string) {
    return `data:${type};base64,` + btoa(`${this.width}x${this.height}:${JSON.stringify(context.drawn.map((s) => [s.from, s.to]))}`);
  });
});
afterEach(() => vi.restoreAllMocks());

const canvas = () => document.getElementById("pad") as HTMLCanvasElement;

function mouse(target: EventTarget, type: string, pageX: number, pageY: number) {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true });
  // The constructor's options take no page coordinates, so they are defined on the event itself.
  Object.defineProperties(event, { pageX: { value: pageX }, pageY: { value: pageY } });
  target.dispatchEvent(event);
  return event;
}

function touch(target: EventTarget, type: string, points: Array<[number, number]>) {
  // The pad tells touch from mouse by the presence of `touches`, so a plain event carrying that
  // list is enough.
  const event = Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
    touches: points.map(([pageX, pageY]) => ({ pageX, pageY })),
  });
  target.dispatchEvent(event);
  return event;
}

const lines = () => context.drawn.map((s) => [s.from, s.to]);

describe("SignatureCapture", () => {
  it("takes the container's width once, keeps the height, and draws blue lines 3 wide", () => {
    const pad = new SignatureCapture("pad", false);
    expect([canvas().width, canvas().height]).toEqual([320, 150]);
    Object.defineProperty(document.getElementById("box"), "clientWidth", { value: 500 });
    mouse(canvas(), "mousedown", 30, 40);
    expect(canvas().width).toBe(320);
    expect(context.drawn.map((s) => [s.style, s.width])).toEqual([["#0000ff", 3]]);
    expect([pad.touchSupported, pad.canvasID, pad.mouseDownEvent]).toEqual([false, "pad", "mousedown"]);
  });

  it("follows a mouse stroke over the whole screen, from press to release", () => {
    const pad = new SignatureCapture("pad", false);
    mouse(canvas(), "mousedown", 110, 60);
    // A press alone leaves a segment without length.
    expect(lines()).toEqual([[[100, 40], [100, 40]]]);
    // Dispatched on the body, it reaches the pad by bubbling to `document`. Its x of 510 becomes
    // 500, beyond the 320 of the surface, and is still followed.
    const move = mouse(document.body, "mousemove", 510, 60);
    mouse(document, "mousemove", 150, 100);
    expect(lines().slice(1)).toEqual([[[100, 40], [500, 40]], [[500, 40], [140, 80]]]);
    expect(move.defaultPrevented).toBe(true);
    mouse(document.body, "mouseup", 150, 100);
    expect([pad.mouseMoveHandler, pad.mouseUpHandler]).toEqual([undefined, undefined]);
    mouse(document, "mousemove", 10, 20);
    expect(context.drawn).toHaveLength(3);
    expect(pad.lastMousePoint).toEqual({ x: 140, y: 80 });
  });

  it("follows the first touch point with touch input and ignores the mouse", () => {
    new SignatureCapture("pad", true);
    mouse(canvas(), "mousedown", 110, 60);
    expect(context.drawn).toHaveLength(0);
    // The second finger at 300, 300 must leave no trace: the segment starts at 20 - 10, 30 - 20.
    touch(canvas(), "touchstart", [[20, 30], [300, 300]]);
    const move = touch(document, "touchmove", [[40, 70]]);
    touch(document, "touchend", []);
    touch(document, "touchmove", [[90, 90]]);
    expect(lines()).toEqual([[[10, 10], [10, 10]], [[10, 10], [30, 50]]]);
    expect(move.defaultPrevented).toBe(true);
  });

  it("ignores touch with the mouse events chosen", () => {
    new SignatureCapture("pad", false);
    touch(canvas(), "touchstart", [[20, 30]]);
    expect(context.drawn).toHaveLength(0);
  });

  it("exports the whole surface as PNG base64 without the address prefix, and wipes it", () => {
    const pad = new SignatureCapture("pad", false);
    expect(atob(pad.toString())).toBe("320x150:[]");
    mouse(canvas(), "mousedown", 20, 30);
    mouse(document, "mousemove", 30, 30);
    expect(atob(pad.toString())).toBe("320x150:[[[10,10],[10,10]],[[10,10],[20,10]]]");
    expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith("image/png");
    pad.clear();
    expect(context.cleared).toEqual([[0, 0, 320, 150]]);
    expect(atob(pad.toString())).toBe("320x150:[]");
  });
});
