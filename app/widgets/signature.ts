// SignatureCapture: a canvas as a signature pad. The user draws with a
// finger, or with the mouse where there is no touch input, in blue lines; the
// drawing is taken as PNG base64 text, or wiped.

const STROKE = "#0000ff";
const LINE_WIDTH = 3;

type PointerEvent = MouseEvent | TouchEvent;

function detectTouch(): boolean {
  return "ontouchstart" in window || navigator.maxTouchPoints > 0;
}

export class SignatureCapture {
  readonly touchSupported: boolean;
  readonly canvasID: string;
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D;
  lastMousePoint = { x: 0, y: 0 };
  readonly mouseDownEvent: "touchstart" | "mousedown";
  readonly mouseMoveEvent: "touchmove" | "mousemove";
  readonly mouseUpEvent: "touchend" | "mouseup";
  mouseMoveHandler: ((event: Event) => void) | undefined;
  mouseUpHandler: ((event: Event) => void) | undefined;

  /** The pad on the canvas with this id; touch support is detected unless told. */
  constructor(canvasID: string, touchSupported = detectTouch()) {
    this.touchSupported = touchSupported;
    this.canvasID = canvasID;
    const canvas = document.getElementById(canvasID);
    if (!(canvas instanceof HTMLCanvasElement)) throw new Error("No canvas #" + canvasID);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Canvas #" + canvasID + " has no 2d context");
    this.canvas = canvas;
    this.context = context;
    this.setLine();
    // Taken once: a later change of the container's width leaves the drawing as it is.
    if (canvas.parentElement) canvas.width = canvas.parentElement.clientWidth;
    this.mouseDownEvent = touchSupported ? "touchstart" : "mousedown";
    this.mouseMoveEvent = touchSupported ? "touchmove" : "mousemove";
    this.mouseUpEvent = touchSupported ? "touchend" : "mouseup";
    canvas.addEventListener(this.mouseDownEvent, this.onCanvasMouseDown());
  }

  /** The press handler: follows the stroke over the whole screen from here on. */
  onCanvasMouseDown(): (event: Event) => void {
    return (event) => {
      this.mouseMoveHandler = this.onCanvasMouseMove();
      this.mouseUpHandler = this.onCanvasMouseUp();
      // Not passive, so that a stroke does not scroll the screen.
      document.addEventListener(this.mouseMoveEvent, this.mouseMoveHandler, { passive: false });
      document.addEventListener(this.mouseUpEvent, this.mouseUpHandler);
      this.updateMousePosition(event as PointerEvent);
      this.updateCanvas(event as PointerEvent);
    };
  }

  onCanvasMouseMove(): (event: Event) => void {
    return (event) => {
      this.updateCanvas(event as PointerEvent);
      event.preventDefault();
    };
  }

  onCanvasMouseUp(): (event: Event) => void {
    return () => {
      if (this.mouseMoveHandler) document.removeEventListener(this.mouseMoveEvent, this.mouseMoveHandler);
      if (this.mouseUpHandler) document.removeEventListener(this.mouseUpEvent, this.mouseUpHandler);
      this.mouseMoveHandler = undefined;
      this.mouseUpHandler = undefined;
    };
  }

  /** The pointer's page position less the canvas's offset in the page: relative to its top left corner. */
  updateMousePosition(event: PointerEvent): void {
    const point = "touches" in event ? event.touches[0] : event;
    if (!point) return;
    const box = this.canvas.getBoundingClientRect();
    this.lastMousePoint = { x: point.pageX - (box.left + window.scrollX), y: point.pageY - (box.top + window.scrollY) };
  }

  /** One segment from the last position to the event's. */
  updateCanvas(event: PointerEvent): void {
    this.setLine();
    this.context.beginPath();
    this.context.moveTo(this.lastMousePoint.x, this.lastMousePoint.y);
    this.updateMousePosition(event);
    this.context.lineTo(this.lastMousePoint.x, this.lastMousePoint.y);
    this.context.stroke();
  }

  /** The drawing as the base64 text of a PNG picture. */
  toString(): string {
    const address = this.canvas.toDataURL("image/png");
    return address.slice(address.indexOf(",") + 1);
  }

  clear(): void {
    this.context.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  private setLine(): void {
    this.context.strokeStyle = STROKE;
    this.context.lineWidth = LINE_WIDTH;
  }
}
