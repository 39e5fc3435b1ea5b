// Test support: the app on a fresh temporary DATA_DIR with the demo seed and
// a clock that stands still until told, called in-process. The seed (password
// hashes, pictures) and the demo sign-ins are made once per test worker into
// a template DATA_DIR, which every server copies.
import { rmSync } from "node:fs";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Writable } from "node:stream";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach } from "vitest";
import { DEMO_ACCOUNTS, seedDemo, type DemoAccount } from "../db/seed.ts";
import { buildApp } from "./app.ts";
import type { Clock } from "./clock.ts";
import { openDatabase, type Db } from "./db.ts";
import { API_ROOT, type ScriptModule } from "./dispatch.ts";
import { SESSION_COOKIE } from "./session.ts";
import { defaultSettings, type Settings } from "./settings.ts";

/** Sunday 4 January 2015, 20:00 UTC: already Monday 5 January in the default zone, Asia/Jakarta. */
export const FIXED_NOW = Date.UTC(2015, 0, 4, 20, 0, 0);

/** Stands still until told to move. */
export class TestClock implements Clock {
  constructor(private time = FIXED_NOW) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export type Params = Record<string, string>;

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  clock: TestClock;
  settings: Settings;
  /** The Cookie header values of the demo accounts' sessions, signed in when the template was made. */
  cookies: Readonly<Record<keyof typeof DEMO_ACCOUNTS, string>>;
  /** Signs in and gives the Cookie header value of the new session. */
  signIn(account?: DemoAccount): Promise<string>;
  /** GET of a script, the query in the given order. */
  get(script: string, params: Params, cookie?: string): Promise<LightMyRequestResponse>;
  /** POST of a script with a form body. */
  post(script: string, params: Params, cookie?: string): Promise<LightMyRequestResponse>;
  /** Multipart POST of one photo in the part "file", the parameters in the query, as the app uploads. */
  upload(script: string, params: Params, photo: Buffer, cookie?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export const query = (params: Params) =>
  Object.entries(params).map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join("&");

export interface TestServerOptions {
  settings?: Partial<Settings>;
  /** The script modules to serve instead of all of them. */
  scripts?: readonly ScriptModule[];
  logStream?: Writable;
}

interface Template {
  dir: string;
  cookies: Record<keyof typeof DEMO_ACCOUNTS, string>;
}

const templates = new Map<string, Promise<Template>>();

/** The demo seed of the fixed clock in this zone, with one session per demo account, closed so that its files can be copied. */
async function makeTemplate(timeZone: string): Promise<Template> {
  const dir = await mkdtemp(join(tmpdir(), "zem-template-"));
  process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
  const settings: Settings = { ...defaultSettings, dataDir: dir, timeZone };
  const db = openDatabase(join(dir, "zem.sqlite"));
  await seedDemo(db, dir, FIXED_NOW, timeZone);
  const app = await buildApp({ db, dataDir: dir, appDir: join(dir, "no-app"), settings, clock: new TestClock() });
  const entries = await Promise.all(Object.entries(DEMO_ACCOUNTS).map(async ([key, account]) =>
    [key, await signInTo(app, account)] as const));
  await app.close();
  db.close();
  return { dir, cookies: Object.fromEntries(entries) as Template["cookies"] };
}

function template(timeZone: string): Promise<Template> {
  let made = templates.get(timeZone);
  if (!made) templates.set(timeZone, (made = makeTemplate(timeZone)));
  return made;
}

async function signInTo(app: FastifyInstance, account: DemoAccount): Promise<string> {
  const response = await app.inject({
    method: "GET", url: `${API_ROOT}/vem_login.php?${query({ SERTYPE: "login", USERNAME: account.username, PASS: account.password })}`,
  });
  const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
  if (!cookie) throw new Error(`sign-in of ${account.username} set no session cookie`);
  return `${cookie.name}=${cookie.value}`;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "zem-test-"));
  const settings: Settings = { ...defaultSettings, dataDir, ...options.settings };
  const seeded = await template(settings.timeZone);
  await cp(seeded.dir, dataDir, { recursive: true });
  const clock = new TestClock();
  const db = openDatabase(join(dataDir, "zem.sqlite"));
  const app = await buildApp({
    db, dataDir, appDir: join(dataDir, "no-app"), settings, clock, scripts: options.scripts, logStream: options.logStream,
  });
  const headers = (cookie?: string) => (cookie ? { cookie } : {});

  const server: TestServer = {
    app, db, dataDir, clock, settings, cookies: seeded.cookies,
    get: (script, params, cookie) =>
      app.inject({ method: "GET", url: `${API_ROOT}/${script}?${query(params)}`, headers: headers(cookie) }),
    post: (script, params, cookie) =>
      app.inject({
        method: "POST", url: `${API_ROOT}/${script}`, payload: query(params),
        headers: { "content-type": "application/x-www-form-urlencoded", ...headers(cookie) },
      }),
    async upload(script, params, photo, cookie) {
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "photo.jpg");
      const body = new Request("http://localhost/", { method: "POST", body: form });
      return app.inject({
        method: "POST", url: `${API_ROOT}/${script}?${query(params)}`, payload: Buffer.from(await body.arrayBuffer()),
        headers: { "content-type": body.headers.get("content-type") ?? "", ...headers(cookie) },
      });
    },
    signIn: (account = DEMO_ACCOUNTS.demo) => signInTo(app, account),
    async close() {
      await app.close();
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * A fresh demo server for each test of the file, through one stable handle,
 * and the demo employee's session, which every copy of the template holds.
 */
export async function useDemoServer(options: TestServerOptions = {}): Promise<{ server: TestServer; cookie: string }> {
  const seeded = await template({ ...defaultSettings, ...options.settings }.timeZone);
  let current: TestServer | undefined;
  beforeEach(async () => { current = await startTestServer(options); });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const running = () => {
    if (!current) throw new Error("the demo server runs only inside a test");
    return current;
  };
  const server: TestServer = {
    get app() { return running().app; },
    get db() { return running().db; },
    get dataDir() { return running().dataDir; },
    get clock() { return running().clock; },
    get settings() { return running().settings; },
    cookies: seeded.cookies,
    signIn: (account) => running().signIn(account),
    get: (script, params, cookie) => running().get(script, params, cookie),
    post: (script, params, cookie) => running().post(script, params, cookie),
    upload: (script, params, photo, cookie) => running().upload(script, params, photo, cookie),
    close: () => running().close(),
  };
  return { server, cookie: seeded.cookies.demo };
}
