import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS } from "../db/seed.ts";
import { scripts } from "../scripts/index.ts";
import { defineScript } from "./dispatch.ts";
import { startTestServer, type TestServer } from "./testing.ts";
import { receivePhoto, SMALL_SIZE } from "./upload.ts";

const photos = defineScript("vem_photo.php", {
  uploadPicture: { identity: "ID_ZEM", handler: async (ctx) => ({ NAME: await receivePhoto(ctx, "dr") }) },
});

interface Part { name: string; filename?: string; type?: string; data: Buffer | string }

const BOUNDARY = "----zemtestboundary";
function multipart(parts: Part[]): Buffer {
  const chunks = parts.flatMap((part) => [
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"`
      + (part.filename !== undefined ? `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? "image/jpeg"}` : "")
      + "\r\n\r\n",
    part.data,
    "\r\n",
  ]);
  return Buffer.concat([...chunks, `--${BOUNDARY}--\r\n`].map((c) => (typeof c === "string" ? Buffer.from(c) : c)));
}

let server: TestServer;
let cookie: string;
let jpeg: Buffer;
let png: Buffer;

beforeAll(async () => {
  server = await startTestServer({ scripts: [photos, ...scripts], settings: { uploadMaxBytes: 200_000 } });
  const picture = sharp({ create: { width: 1200, height: 800, channels: 3, background: "#3a7" } });
  jpeg = await picture.clone().jpeg({ quality: 50 }).toBuffer();
  png = await picture.clone().png().toBuffer();
});
beforeEach(async () => { cookie = await server.signIn(DEMO_ACCOUNTS.demo); });
afterAll(() => server.close());

const upload = (payload: Buffer, contentType = `multipart/form-data; boundary=${BOUNDARY}`) => server.app.inject({
  method: "POST",
  url: `/api/02ZV/vem_photo.php?SERTYPE=uploadPicture&ID_ZEM=${DEMO_ACCOUNTS.demo.employeeId}`,
  headers: { cookie, "content-type": contentType },
  payload,
});
const stored = async (folder: string) => readdir(join(server.dataDir, "upload", folder)).catch(() => []);

describe("receivePhoto", () => {
  it("stores the original under a name of its own and a small copy", async () => {
    const response = await upload(multipart([{ name: "file", filename: "../../../etc/evil.jpg", data: jpeg }]));
    expect(response.statusCode).toBe(200);
    const { NAME } = response.json() as { NAME: string };
    expect(NAME).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(await readFile(join(server.dataDir, "upload", "dr", NAME))).toEqual(jpeg);
    const small = await sharp(join(server.dataDir, "upload", "dr_small", NAME)).metadata();
    expect([small.format, small.width, small.height]).toEqual(["jpeg", SMALL_SIZE, SMALL_SIZE * 800 / 1200]);
    const again = (await upload(multipart([{ name: "file", filename: "evil.jpg", data: jpeg }]))).json() as { NAME: string };
    expect(again.NAME).not.toBe(NAME);
  });

  it.each<[string, () => Buffer, number]>([
    ["a file over the size limit", () => Buffer.concat([jpeg, Buffer.alloc(200_001)]), 413],
    ["a PNG", () => png, 415],
    ["bytes that only begin like a JPEG", () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(500, 7)]), 415],
  ])("refuses %s with %i and stores nothing", async (_case, data, status) => {
    const before = await stored("dr");
    const response = await upload(multipart([{ name: "file", filename: "a.jpg", data: data() }]));
    expect(response.statusCode).toBe(status);
    expect(await stored("dr")).toEqual(before);
  });

  it.each<[string, () => Buffer, string | undefined, number]>([
    ["a file part of another name", () => multipart([{ name: "photo", filename: "a.jpg", data: jpeg }]), undefined, 400],
    ["two file parts", () => multipart([{ name: "file", filename: "a.jpg", data: jpeg }, { name: "file", filename: "b.jpg", data: jpeg }]), undefined, 400],
    ["a field and no file", () => multipart([{ name: "file", data: "text" }]), undefined, 400],
    ["a body that is not multipart", () => jpeg, "image/jpeg", 415],
  ])("refuses %s", async (_case, payload, contentType, status) => {
    expect((await upload(payload(), contentType)).statusCode).toBe(status);
  });
});
