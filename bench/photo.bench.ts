// Photo preparation in Chromium: the app's worker path beside a bare
// decode-scale-encode on the page, for a 3000x2000 and a 4000x3000 camera
// JPEG, into the form and the attendance profiles, unthrottled and at 4x CPU
// throttle. Budget: at most 1.2x the floor's time, no main-thread task over 16 ms.
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { CHROMIUM_ARGS, findChromium, freePort } from "../e2e/browser.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const RUNS = 9;
const PROBES = 5;
/**
 * Order matters here: the throttle table takes the first two entries by slice, and the sideways
 * one serves the captures alone.
 */
const PICTURES = [
  { name: "camera-3000x2000.jpg", width: 3000, height: 2000, orientation: 1 },
  { name: "camera-4000x3000.jpg", width: 4000, height: 3000, orientation: 1 },
  // Held sideways, as a phone writes a portrait photo: drawn upright it is 2000 wide.
  { name: "camera-portrait.jpg", width: 3000, height: 2000, orientation: 6 },
];

/**
 * Broad shading, texture a few pixels across (which survives the scaling
 * down, as foliage or fabric does) and sensor grain, so that the JPEG weighs
 * and compresses like a phone photo.
 */
async function cameraPicture(width: number, height: number, orientation: number): Promise<Buffer> {
  // The seed is fixed, so the pixels are the same from one run of the benchmark to the next. The
  // unsigned shift keeps the state in 32 bits, and dividing by 2 ** 32 gives a number from 0 up to
  // but not including 1.
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const CELL = 5;
  // The extra column, and the extra row below, give the last cell a right and lower neighbour to
  // blend with. At width 3000 there are 601 columns: x = 2999 falls in column 599 and reads column
  // 600 as well.
  const columns = Math.ceil(width / CELL) + 1;
  const lattice = Float32Array.from({ length: columns * (Math.ceil(height / CELL) + 1) }, () => random() * 70 - 35);
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0, i = 0; y < height; y++) {
    // Bilinear blend of the four lattice points around the pixel. For x = 7 the column is 1 and fx
    // is 0.4, so the top value lies 40% of the way from point 1 to point 2.
    const row = Math.floor(y / CELL), fy = (y % CELL) / CELL;
    for (let x = 0; x < width; x++) {
      const column = Math.floor(x / CELL), fx = (x % CELL) / CELL;
      const at = row * columns + column;
      const top = lattice[at] + (lattice[at + 1] - lattice[at]) * fx;
      const bottom = lattice[at + columns] + (lattice[at + columns + 1] - lattice[at + columns]) * fx;
      // The sine factor runs between 0 and 1, so the texture fades in and out across the picture.
      const texture = (top + (bottom - top) * fy) * (0.5 + 0.5 * Math.sin(x / 500 + y / 700));
      const shade = 60 * Math.sin(x / 370 + y / 910) + 50 * Math.cos(y / 260 - x / 1300);
      // One grain value per pixel, shared by its three channels, so the noise changes brightness
      // more than hue.
      const grain = random() * 16 - 8;
      pixels[i++] = 120 + shade + texture + grain;
      pixels[i++] = 110 + shade * 0.8 + texture + grain;
      pixels[i++] = 100 - shade * 0.6 + texture * 0.7 + grain;
    }
  }
  // Raw pixels carry no header, so sharp has to be told their shape. The orientation goes in as a
  // tag; the pixels stay as they were drawn.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation })
    .toBuffer();
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 9 values the index is 4, the fifth
 * smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => value.toFixed(1).padStart(7);

/**
 * In a run without the probe, longest is NaN; measure reads ms from unprobed runs and longest from
 * probed ones.
 */
interface Run { ms: number; longest: number; bytes: number; size: string }

/** The ways run in turn, so that a slower spell of the machine falls on all of them alike. */
async function measure(page: Page, ways: readonly string[], name: string, profile: string) {
  const run = (way: string, probe: boolean) =>
    page.evaluate(([w, n, p, b]) => window.bench.run(w, n, p, b), [way, name, profile, probe] as const) as Promise<Run>;
  // Entries stand in the order of ways, and the caller destructures the result by that order.
  const figures = ways.map(() => ({ times: [] as number[], longest: 0, last: undefined as Run | undefined }));
  // One discarded run per way, so that first-use costs stay out of the medians.
  for (const way of ways) await run(way, false);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, way] of ways.entries()) {
      const result = await run(way, false);
      figures[k].times.push(result.ms);
      figures[k].last = result;
    }
  }
  // Probed runs come apart from the timed ones, because the probe keeps posting messages on the
  // main thread while the work runs. The worst value is kept, not the median, since the budget is
  // a ceiling on single tasks.
  for (let i = 0; i < PROBES; i++) {
    for (const [k, way] of ways.entries()) figures[k].longest = Math.max(figures[k].longest, (await run(way, true)).longest);
  }
  return figures.map(({ times, longest, last }) => ({ time: median(times), longest, bytes: last!.bytes, size: last!.size }));
}

declare global {
  interface Window {
    bench: {
      load(name: string): Promise<number>;
      run(way: string, name: string, profile: string, probe: boolean): Promise<Run>;
      capture(profile: string): Promise<{ ok: boolean; ref?: string; bytes?: number; size?: string; ms?: number; answeredMs?: number; longest?: number; message?: string }>;
    };
  }
}

export default async function photoBench(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log("photo: skipped, no Chromium (install it, or set CHROMIUM_PATH)");
    return;
  }
  const pictures = new Map<string, Buffer>();
  for (const { name, width, height, orientation } of PICTURES) pictures.set(name, await cameraPicture(width, height, orientation));

  const port = await freePort();
  // With strictPort Vite fails instead of moving to another port, which matters because the
  // address opened below is built from this one. Hot reload is off, so its client cannot disturb a
  // measurement.
  const server = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: "error",
    define: { __APP_HOSTING__: JSON.stringify("") },
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false },
    plugins: [{
      name: "bench-pictures",
      configureServer(vite) {
        // The upload's answer as the server gives it, once the whole body is in.
        vite.middlewares.use("/bench-upload", (request, response) => {
          // The body has to be consumed, or the end event that triggers the answer would not come.
          request.resume();
          request.on("end", () => response.writeHead(200, { "Content-Type": "application/json" }).end('{"IDD":"1"}'));
        });
        vite.middlewares.use("/bench-pictures/", (request, response) => {
          // The middleware sees the address without its mount path, so "/camera-3000x2000.jpg"
          // becomes the map's key once the slash is cut.
          const picture = pictures.get((request.url ?? "").slice(1));
          if (!picture) return void response.writeHead(404).end();
          response.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": picture.length }).end(picture);
        });
      },
    }],
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`http://127.0.0.1:${port}/bench/photo.html`);
    // The page sets this title after putting bench on window, so the calls below find it.
    await page.waitForFunction(() => document.title === "ready");

    // The first capture starts the worker: real captures through the file input, with their uploads, at 4x.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    let captureTask = 0;
    for (const label of ["first capture (the worker's start included)", "second capture"]) {
      // The wait is registered before the capture starts, or the chooser could open unseen. The
      // capture's promise is awaited after the file is set, since it cannot settle until the input
      // changes.
      const chooser = page.waitForEvent("filechooser");
      const captured = page.evaluate(() => window.bench.capture("form"));
      await (await chooser).setFiles({ name: "portrait.jpg", mimeType: "image/jpeg", buffer: pictures.get("camera-portrait.jpg")! });
      const shot = await captured;
      // A failed capture reports no longest task; Infinity then makes the budget line come out as
      // not met.
      captureTask = Math.max(captureTask, shot.longest ?? Infinity);
      console.log(
        `${label} through the camera's file input at 4x, 3000x2000 held sideways (orientation 6), form profile: ` +
        (shot.ok ? `${shot.ref}, ${shot.size}, ${((shot.bytes ?? 0) / 1024).toFixed(0)} KB; from the input's change ${shot.ms?.toFixed(1)} ms`
          + ` to the picture, ${shot.answeredMs?.toFixed(1)} ms to the upload's answer; longest main-thread task ${shot.longest?.toFixed(1)} ms` : shot.message),
      );
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    // Loading also records each picture's dimensions in the page, which the worker floor looks up
    // before its run.
    for (const { name } of PICTURES.slice(0, 2)) await page.evaluate((n) => window.bench.load(n), name);
    let worstRatio = 0;
    let worstTask = captureTask;
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      console.log(`\nCPU throttle ${rate}x (the page's thread only: DevTools cannot throttle a worker). Median of ${RUNS} runs;`);
      console.log(`floor = bare decode-scale-encode on the page, worker floor = the same in a bare worker; task = longest main-thread task of ${PROBES} runs`);
      console.log("picture              profile     floor ms  worker floor  app ms  ×floor  ×worker floor  floor task  app task  output");
      for (const { name, width, height } of PICTURES.slice(0, 2)) {
        for (const profile of ["form", "attendance"]) {
          const [bare, bareWorker, app] = await measure(page, ["floor", "workerFloor", "app"], name, profile);
          // The faster floor is the yardstick, because throttling slows the page's floor but not
          // the worker's. With the app at 110 ms, the page floor at 400 and the worker floor at
          // 100, the ratio is 1.10, not 0.28.
          worstRatio = Math.max(worstRatio, app.time / Math.min(bare.time, bareWorker.time));
          worstTask = Math.max(worstTask, app.longest);
          console.log(
            `${(width + "x" + height + " " + (pictures.get(name)!.length / 1e6).toFixed(1) + " MB").padEnd(20)} ${profile.padEnd(10)}` +
            ` ${ms(bare.time)}   ${ms(bareWorker.time)}  ${ms(app.time)}  ${(app.time / bare.time).toFixed(2).padStart(5)}   ` +
            `${(app.time / bareWorker.time).toFixed(2).padStart(5)}       ${ms(bare.longest)}   ${ms(app.longest)}  ` +
            `${app.size} ${(app.bytes / 1024).toFixed(0)} KB (floor ${bare.size} ${(bare.bytes / 1024).toFixed(0)} KB)`,
          );
        }
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // The check uses unrounded figures, so a ratio of 1.204 prints as 1.20x and still reads as not
    // met. The outcome is printed, not thrown.
    console.log(
      `\nbudget (at most 1.2x the faster floor, no main-thread task over 16 ms): worst ${worstRatio.toFixed(2)}x, ` +
      `longest task ${worstTask.toFixed(1)} ms: ${worstRatio <= 1.2 && worstTask <= 16 ? "met" : "NOT met"}`,
    );
  } finally {
    // Runs after a failed measurement too; a server left listening would keep the process alive.
    await browser.close();
    await server.close();
  }
}
