/*
 * Sends photos over in-process requests and checks what is answered, what lands in the data
 * directory and what is left in its temporary folder. The first group drives `receivePhoto`
 * through a minimal script of its own; the second goes through the real operations that take a
 * photo and the limits on uploads under way. One server, started before the first test, serves
 * most cases, so files stored by one test are still there for the next. The two tests of
 * concurrent uploads start servers of their own with lower limits.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { PassThrough } from "node:stream";
import { scripts } from "../scripts/index.ts";
import { defineScript } from "./dispatch.ts";
import { query, startTestServer, type TestServer } from "./testing.ts";
import { receivePhoto, RETRY_AFTER_S, SMALL_SIZE } from "./upload.ts";

/**
 * Calls `receivePhoto` with nothing around it, so a status seen in the first group comes from
 * receiving the photo and not from some operation's checks on its record. Pictures go to the
 * folder "dr".
 */
const photos = defineScript("vem_photo.php", {
  uploadPicture: { method: "POST", identity: "ID_ZEM", handler: async (ctx) => ({ NAME: await receivePhoto(ctx, "dr") }) },
});

interface Part { name: string; filename?: string; type?: string; data: Buffer | string }

const BOUNDARY = "----zemtestboundary";
/**
 * Builds the body by hand so that tests can send names and shapes an ordinary form would not. A
 * part without `filename` becomes a plain field with no Content-Type; a file part defaults to
 * image/jpeg whatever its bytes are. Names are put into the header unescaped.
 */
function multipart(parts: Part[]): Buffer {
  const chunks = parts.flatMap((part) => [
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"`
      + (part.filename !== undefined ? `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? "image/jpeg"}` : "")
      + "\r\n\r\n",
    part.data,
    "\r\n",
  ]);
  // Strings become buffers one by one, because joining the picture as text would corrupt its
  // bytes.
  return Buffer.concat([...chunks, `--${BOUNDARY}--\r\n`].map((c) => (typeof c === "string" ? Buffer.from(c) : c)));
}

let server: TestServer;
let cookie: string;
let jpeg: Buffer;
let png: Buffer;
/** A few kilobytes that decode to more pixels than allowed. */
let flood: Buffer;
/** The first kilobyte of a 49-megapixel picture: a header that tells its size, and too little to decode. */
let floodHeader: Buffer;

beforeAll(async () => {
  // The limit of 400,000 bytes replaces the default of 10 MB, so the oversize case needs only a
  // small body. The other pictures sent here must stay below it, or they would be refused with 413
  // before their own case is reached.
  server = await startTestServer({ scripts: [photos, ...scripts], settings: { uploadMaxBytes: 400_000 } });
  const picture = sharp({ create: { width: 1200, height: 800, channels: 3, background: "#3a7" } });
  jpeg = await picture.clone().jpeg({ quality: 50 }).toBuffer();
  png = await picture.clone().png().toBuffer();
  const limit = server.settings.uploadMaxPixels;
  // One row of pixels too many: with the default limit of 4,000,000 the height is 2000 + 1, which
  // gives 2000 x 2001 = 4,002,000 pixels. A single colour at the lowest quality keeps the file
  // small, so the byte limit is not what refuses it.
  flood = await sharp({ create: { width: 2000, height: Math.floor(limit / 2000) + 1, channels: 3, background: "#000" } })
    .jpeg({ quality: 1 }).toBuffer();
  floodHeader = (await sharp({ create: { width: 7000, height: 7000, channels: 3, background: "#000" } })
    .jpeg({ quality: 1, progressive: true }).toBuffer()).subarray(0, 1000);
});
// The request helpers read `cookie` when they are called, so each test uses the session made just
// before it.
beforeEach(async () => { cookie = await server.signIn(DEMO_ACCOUNTS.demo); });
afterAll(() => server.close());

const upload = (payload: Buffer, contentType = `multipart/form-data; boundary=${BOUNDARY}`) => server.app.inject({
  method: "POST",
  url: `/api/02ZV/vem_photo.php?SERTYPE=uploadPicture&ID_ZEM=${DEMO_ACCOUNTS.demo.employeeId}`,
  headers: { cookie, "content-type": contentType },
  payload,
});
/**
 * A folder that does not exist yet counts as empty, so the helper also works before the first
 * picture is stored.
 */
const stored = async (folder: string) => readdir(join(server.dataDir, "upload", folder)).catch(() => []);
/** The temporary uploads left in DATA_DIR. */
const temporary = async () => readdir(join(server.dataDir, "tmp")).catch(() => []);

describe("receivePhoto", () => {
  it("stores the picture under a name of its own, upright, without metadata or trailing bytes, and a small copy", async () => {
    // A phone picture held sideways: 1200 x 800 pixels to be turned a quarter, with the phone's model and position.
    const sideways = await sharp({ create: { width: 1200, height: 800, channels: 3, background: "#3a7" } }).jpeg({ quality: 50 })
      .withMetadata({ orientation: 6 }).withExif({ IFD0: { Make: "PhoneCo", Model: "Phone 9" }, IFD3: { GPSLatitudeRef: "S" } }).toBuffer();
    const appended = Buffer.from("PK-hidden-archive");
    // The file name tries to climb out of the upload folder, and the extra bytes follow the end of
    // the picture. The name answered must be 32 hexadecimal digits and ".jpg", with nothing of the
    // sent name in it.
    const response = await upload(multipart([{ name: "file", filename: "../../../etc/evil.jpg", data: Buffer.concat([sideways, appended]) }]));
    expect(response.statusCode).toBe(200);
    const { NAME } = response.json() as { NAME: string };
    expect(NAME).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const stored = await readFile(join(server.dataDir, "upload", "dr", NAME));
    const meta = await sharp(stored).metadata();
    // Orientation 6 asks for a quarter turn, so 1200 x 800 must come out as 800 x 1200. The tag
    // must be gone as well, or a viewer would turn the picture a second time.
    expect([meta.format, meta.width, meta.height, meta.orientation, meta.exif, meta.xmp]).toEqual(["jpeg", 800, 1200, undefined, undefined, undefined]);
    expect(stored.includes(appended)).toBe(false);
    expect(stored.includes(Buffer.from("Phone 9"))).toBe(false);
    const small = await sharp(join(server.dataDir, "upload", "dr_small", NAME)).metadata();
    // The longer side becomes SMALL_SIZE and the other two thirds of it. The comparison is exact,
    // so a SMALL_SIZE that is not divisible by 3 would make the expected width a fraction and fail
    // here.
    expect([small.format, small.width, small.height, small.exif]).toEqual(["jpeg", SMALL_SIZE * 800 / 1200, SMALL_SIZE, undefined]);
    const again = (await upload(multipart([{ name: "file", filename: "evil.jpg", data: jpeg }]))).json() as { NAME: string };
    expect(again.NAME).not.toBe(NAME);
    expect(await temporary()).toEqual([]);
  });

  // The data are functions because this table is built while the tests are being collected, before
  // `beforeAll` has filled the pictures and the server.
  it.each<[string, () => Buffer, number]>([
    ["a file over the size limit", () => Buffer.concat([jpeg, Buffer.alloc(server.settings.uploadMaxBytes + 1)]), 413],
    ["a PNG", () => png, 415],
    ["bytes that only begin like a JPEG", () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(500, 7)]), 415],
    ["a small file of too many pixels", () => flood, 415],
  ])("refuses %s and stores nothing", async (_case, data, status) => {
    // Earlier tests may have stored pictures on the shared server, so the listing is compared with
    // the one before the upload and not with an empty folder.
    const before = await stored("dr");
    const response = await upload(multipart([{ name: "file", filename: "a.jpg", data: data() }]));
    expect(response.statusCode).toBe(status);
    expect(await stored("dr")).toEqual(before);
    expect(await temporary()).toEqual([]);
  });

  it("refuses a picture of too many pixels from its header, without decoding it", async () => {
    // Makes sure the cut-off file still tells its size; otherwise the refusal below could come
    // from an unreadable header.
    expect((await sharp(floodHeader).metadata()).width).toBe(7000);
    const response = await upload(multipart([{ name: "file", filename: "a.jpg", data: floodHeader }]));
    // The message matters as much as the status, since other unusable pictures are answered with
    // 415 too.
    expect([response.statusCode, response.json()]).toEqual([415, { error: "the picture has too many pixels" }]);
  });

  // An undefined content type makes `upload` fall back to its default with the matching boundary;
  // only the last case sends another.
  it.each<[string, () => Buffer, string | undefined, number]>([
    ["a file part of another name", () => multipart([{ name: "photo", filename: "a.jpg", data: jpeg }]), undefined, 400],
    ["two file parts", () => multipart([{ name: "file", filename: "a.jpg", data: jpeg }, { name: "file", filename: "b.jpg", data: jpeg }]), undefined, 400],
    ["a field and no file", () => multipart([{ name: "file", data: "text" }]), undefined, 400],
    ["a body that is not multipart", () => jpeg, "image/jpeg", 415],
  ])("refuses %s", async (_case, payload, contentType, status) => {
    expect((await upload(payload(), contentType)).statusCode).toBe(status);
  });
});

describe("the upload operations", () => {
  const { employeeId } = DEMO_ACCOUNTS.demo;
  // Runs a query with the demo employee's id as its one parameter. `min(id)` over no rows gives
  // NULL, which would turn into the text "null", so the seed must hold a fitting record for each
  // query below.
  const own = (sql: string) => String(server.db.prepare(sql).pluck().get(employeeId));
  /** Each operation that takes a photo, with parameters that pass its checks up to the photo. */
  const operations = (): Array<[string, Record<string, string>]> => {
    // Each call changes the database: all visits of the employee are made open again. It must run
    // inside a test, once the server exists.
    server.db.prepare("UPDATE visit SET check_out_time = NULL WHERE employee_id = ?").run(employeeId);
    const today = server.db.prepare("SELECT max(att_date) FROM attendance_day").pluck().get() as string;
    return [
      ["vem_attendance_detail.php", { SERTYPE: "submit_att_photo_upload", ID_ZEM: String(employeeId), IDP: String(DEMO_PROJECT.id), ATT_TYPE: "LAP3", ATT_DATE: today }],
      ["vem_dr_detail.php", { SERTYPE: "uploadPicture", dbcolumn_name: "PHOTO1", ID_ZEM: String(employeeId), IDD: own("SELECT min(id) FROM daily_report WHERE employee_id = ?") }],
      ["vem_leave_detail.php", { SERTYPE: "uploadPicture", dbcolumn_name: "IMAGE1", ID_ZEM: String(employeeId), IDD: own("SELECT min(id) FROM leave_request WHERE employee_id = ? AND approval_status = 'WAITING FOR APPROVAL'") }],
      ["vem_overtime_detail.php", { SERTYPE: "uploadPicture", dbcolumn_name: "IMAGE1", ID_ZEM: String(employeeId), IDD: own("SELECT min(id) FROM overtime_request WHERE employee_id = ? AND approval_status = 'WAITING FOR APPROVAL'") }],
      ["vem_visit_detail.php", { SERTYPE: "uploadPicture", dbcolumn_name: "PHOTO1", ID_ZEM: String(employeeId), ID: own("SELECT min(id) FROM visit WHERE employee_id = ?") }],
    ];
  };
  const post = (script: string, params: Record<string, string>, payload: Buffer | PassThrough, contentType = `multipart/form-data; boundary=${BOUNDARY}`) =>
    server.app.inject({ method: "POST", url: `/api/02ZV/${script}?${query(params)}`, headers: { cookie, "content-type": contentType }, payload });

  it("take a good photo", async () => {
    // The script name is passed to `expect` as its message, so a failure in the loop tells which
    // operation it was.
    for (const [script, params] of operations()) {
      expect((await post(script, params, multipart([{ name: "file", filename: "a.jpg", data: jpeg }]))).statusCode, script).toBe(200);
    }
  });

  // Opens a file part and never closes it: no boundary follows the picture's bytes, so the body
  // ends in the middle of the file.
  const unterminated = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
  it.each<[string, () => Buffer, string]>([
    ["no boundary", () => multipart([{ name: "file", filename: "a.jpg", data: jpeg }]), "multipart/form-data"],
    ["an unterminated part", () => Buffer.concat([unterminated, jpeg.subarray(0, 1000)]), `multipart/form-data; boundary=${BOUNDARY}`],
  ])("answer 400 to a body with %s, leaving no file behind", async (_case, payload, contentType) => {
    for (const [script, params] of operations()) {
      expect((await post(script, params, payload(), contentType)).statusCode, script).toBe(400);
    }
    // Checked once after all operations, so a temporary file left by any one of them fails the
    // case.
    expect(await temporary()).toEqual([]);
  });

  it("refuse with 503 an upload past the number received at once", async () => {
    // A separate server, because a limit of one upload belongs to this test alone.
    const bounded = await startTestServer({ scripts: [photos, ...scripts], settings: { uploadsAtOnce: 1 } });
    const boundedCookie = await bounded.signIn(DEMO_ACCOUNTS.demo);
    const send = (payload: Buffer | PassThrough) => bounded.app.inject({
      method: "POST", url: `/api/02ZV/vem_photo.php?SERTYPE=uploadPicture&ID_ZEM=${employeeId}`,
      headers: { cookie: boundedCookie, "content-type": `multipart/form-data; boundary=${BOUNDARY}` }, payload,
    });
    try {
      const body = multipart([{ name: "file", filename: "a.jpg", data: jpeg }]);
      const slow = new PassThrough();
      // The first 400 bytes hold the part's headers, a little over 100 bytes, and the start of the
      // picture. The stream stays open, so this upload keeps its place until the test ends it.
      slow.write(body.subarray(0, 400));
      // Not awaited here: the answer cannot come before the rest of the body is sent below.
      const first = send(slow);
      // The first upload is under way once its part streams into its temporary file.
      while ((await readdir(join(bounded.dataDir, "tmp")).catch(() => [])).length === 0) await new Promise((resolve) => setImmediate(resolve));
      const refused = await send(body);
      expect([refused.statusCode, refused.headers["retry-after"]]).toEqual([503, String(RETRY_AFTER_S)]);
      slow.end(body.subarray(400));
      // The refusal must not disturb the upload under way, and the next line shows that its place
      // is free again once it is done.
      expect((await first).statusCode).toBe(200);
      expect((await send(body)).statusCode).toBe(200);
    } finally {
      await bounded.close();
    }
  });

  it("refuse with 429 an employee's upload past the employee's number under way, while another employee's goes through", async () => {
    // The limit for all uploads stays at its default of 64, so with three or four sent at once
    // only the employee's own limit can refuse one.
    const bounded = await startTestServer({ scripts: [photos, ...scripts], settings: { uploadsPerEmployee: 2 } });
    const cookies = { demo: await bounded.signIn(DEMO_ACCOUNTS.demo), field: await bounded.signIn(DEMO_ACCOUNTS.field) };
    const send = (who: keyof typeof cookies, payload: Buffer | PassThrough) => bounded.app.inject({
      method: "POST", url: `/api/02ZV/vem_photo.php?SERTYPE=uploadPicture&ID_ZEM=${DEMO_ACCOUNTS[who].employeeId}`,
      headers: { cookie: cookies[who], "content-type": `multipart/form-data; boundary=${BOUNDARY}` }, payload,
    });
    try {
      const body = multipart([{ name: "file", filename: "a.jpg", data: jpeg }]);
      const slow = [new PassThrough(), new PassThrough()];
      const first = slow.map((stream) => {
        stream.write(body.subarray(0, 400));
        return send("demo", stream);
      });
      // Waits until both uploads have a temporary file. Sending the third sooner could let it in
      // before the two are counted.
      while ((await readdir(join(bounded.dataDir, "tmp")).catch(() => [])).length < slow.length) await new Promise((resolve) => setImmediate(resolve));
      const refused = await send("demo", body);
      expect([refused.statusCode, refused.headers["retry-after"]]).toEqual([429, String(RETRY_AFTER_S)]);
      // Sent while both of the demo employee's uploads are still open, which shows that the count
      // is kept per employee.
      expect((await send("field", body)).statusCode).toBe(200);
      for (const stream of slow) stream.end(body.subarray(400));
      expect((await Promise.all(first)).map((response) => response.statusCode)).toEqual([200, 200]);
      // With both slow uploads finished, the same employee is accepted again.
      expect((await send("demo", body)).statusCode).toBe(200);
    } finally {
      await bounded.close();
    }
  });
});
