// Turning a camera picture into the JPEG a profile asks for: decoded once
// with its orientation applied, scaled down to fit the bound keeping its
// proportions (never up), encoded at the profile's quality. The same code
// runs in the photo worker and, where workers cannot draw, on the page.
import type { CaptureProfile } from "./ports.ts";

export interface Size {
  width: number;
  height: number;
}

/** What the preparation needs of a capture profile. */
export type Shape = Pick<CaptureProfile, "maxWidth" | "maxHeight" | "quality" | "correctOrientation">;

/** The largest size with the picture's proportions that fits the bound; never larger than the picture. */
export function fitWithin(size: Size, bound: Size): Size {
  const scale = Math.min(1, bound.width / size.width, bound.height / size.height);
  if (scale === 1) return { width: size.width, height: size.height };
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

export async function decode(file: Blob, shape: Shape): Promise<ImageBitmap> {
  return createImageBitmap(file, { imageOrientation: shape.correctOrientation ? "from-image" : "none" });
}

/** Scales and encodes on an OffscreenCanvas (in the worker, or on a page that has one). */
export async function encodeOffscreen(bitmap: ImageBitmap, shape: Shape): Promise<Blob> {
  const size = fitWithin(bitmap, { width: shape.maxWidth, height: shape.maxHeight });
  const canvas = new OffscreenCanvas(size.width, size.height);
  draw(canvas.getContext("2d"), bitmap, size);
  bitmap.close();
  return canvas.convertToBlob({ type: "image/jpeg", quality: shape.quality / 100 });
}

/** Scales and encodes on a page canvas, for browsers without OffscreenCanvas. */
export async function encodeOnPage(source: ImageBitmap | HTMLImageElement, shape: Shape): Promise<Blob> {
  const natural = "naturalWidth" in source ? { width: source.naturalWidth, height: source.naturalHeight } : source;
  const size = fitWithin(natural, { width: shape.maxWidth, height: shape.maxHeight });
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  draw(canvas.getContext("2d"), source, size);
  if ("close" in source) source.close();
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("JPEG encoding failed"))), "image/jpeg", shape.quality / 100);
  });
}

function draw(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  source: CanvasImageSource,
  size: Size,
): void {
  if (!context) throw new Error("No 2D canvas");
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(source, 0, 0, size.width, size.height);
}
