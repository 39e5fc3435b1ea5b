// Server settings, read once from the environment at start and passed down.
import { checkTimeZone } from "./dates.ts";

export interface SignInDelay {
  /** Failed sign-ins of one user name that pass without a wait. */
  freeFailures: number;
  /** How long a failure counts against its user name. */
  windowMs: number;
  /** Wait after the first counted failure beyond the free ones; doubles with each further one. */
  baseMs: number;
  /** Longest wait of one attempt. */
  maxMs: number;
  /**
   * Failed sign-ins from one client address, across user names, within
   * addressWindowMs; past them each name failing from there waits out that
   * window before its next check from there.
   */
  addressFailures: number;
  addressWindowMs: number;
  /** Failed sign-ins of one account within a day that lock it for lockMs, or until an administrator unlocks it. */
  lockFailures: number;
  lockMs: number;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Seed the demo organisation into an empty database. */
  demo: boolean;
  /** The built app, served at "/". */
  appDir: string;
  sessionIdleMs: number;
  /** Live console sessions one console user may hold; a sign-in past them ends the oldest. */
  consoleSessionsMax: number;
  /** The organisation's IANA time zone: its local dates and times are the server clock read there. */
  timeZone: string;
  /** For tests and demonstrations: the moment the server's clock reads at start; it runs on from there. */
  clockAt?: number;
  /**
   * Hours of the organisation's clock after a day's end until which that day still takes its check-out and
   * laps: 12 is noon of the next day, so that a night shift can check out after midnight.
   */
  attendanceCutoffHours: number;
  signInDelay: SignInDelay;
  /** A create sent again by the same employee with the same parameters within this time is answered as the first one. */
  repeatWindowMs: number;
  uploadMaxBytes: number;
  /** Uploads one process receives at once; more are refused with 503. */
  uploadsAtOnce: number;
  /** Uploads one process receives at once from one employee; more are refused with 429. */
  uploadsPerEmployee: number;
  /** Pixels of the largest picture taken, read from its header; larger ones are refused before they are decoded. */
  uploadMaxPixels: number;
  /** Fastify's trustProxy: the proxies whose X-Forwarded-For names the client address; unset, the connection's address. */
  trustProxy?: string;
  /** Certificate and key files; when both are set the server speaks HTTPS only. */
  tls?: { certFile: string; keyFile: string };
  logLevel: string;
  /** Server processes sharing the port, each with its own database connection. */
  workers: number;
  /** Origins of packaged apps (Capacitor's Android app is https://localhost) that may call the server with its session. */
  appOrigins: readonly string[];
}

const HOUR = 3_600_000;

export const defaultSettings: Settings = {
  port: 8080,
  host: "localhost",
  dataDir: "./data",
  demo: true,
  appDir: "dist/app",
  sessionIdleMs: 12 * HOUR,
  consoleSessionsMax: 5,
  timeZone: "Asia/Jakarta",
  attendanceCutoffHours: 12,
  signInDelay: {
    freeFailures: 3, windowMs: 15 * 60_000, baseMs: 500, maxMs: 4000, addressFailures: 300, addressWindowMs: 60_000,
    lockFailures: 100, lockMs: 15 * 60_000,
  },
  repeatWindowMs: 10 * 60_000,
  uploadMaxBytes: 10 * 1024 * 1024,
  uploadsAtOnce: 64,
  uploadsPerEmployee: 4,
  // The app's largest capture fits 900 x 900 (0.81 MP): four times that and more leaves room for a phone that scales loosely.
  uploadMaxPixels: 4_000_000,
  logLevel: "info",
  workers: 1,
  appOrigins: [],
};

type Env = Record<string, string | undefined>;

function number(env: Env, name: string, fallback: number, min = 0): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min) throw new Error(`${name} must be a number of at least ${min}, not "${text}"`);
  return value;
}

function whole(env: Env, name: string, fallback: number, min: number): number {
  const value = number(env, name, fallback, min);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, not "${env[name]}"`);
  return value;
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

function zone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  try {
    checkTimeZone(value);
  } catch {
    throw new Error(`${name} must be an IANA time zone such as Asia/Jakarta, not "${value}"`);
  }
  return value;
}

function moment(env: Env, name: string): number | undefined {
  const value = env[name];
  if (value === undefined || value === "") return undefined;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new Error(`${name} must be a date and time such as 2026-12-23T23:59:00+07:00, not "${value}"`);
  return ms;
}

function origins(env: Env, name: string): string[] {
  const listed = (env[name] ?? "").split(",").map((entry) => entry.trim()).filter((entry) => entry !== "");
  for (const entry of listed) {
    let origin = "";
    try {
      origin = new URL(entry).origin;
    } catch {
      // not an address at all
    }
    if (origin !== entry) throw new Error(`${name} must list origins such as https://localhost, not "${entry}"`);
  }
  return listed;
}

export function readSettings(env: Env): Settings {
  const d = defaultSettings;
  const certFile = env.TLS_CERT;
  const keyFile = env.TLS_KEY;
  if (Boolean(certFile) !== Boolean(keyFile)) throw new Error("TLS_CERT and TLS_KEY go together");
  return {
    port: number(env, "PORT", d.port),
    host: text(env, "HOST", d.host),
    dataDir: text(env, "DATA_DIR", d.dataDir),
    demo: env.DEMO !== "0",
    appDir: text(env, "APP_DIR", d.appDir),
    sessionIdleMs: number(env, "SESSION_IDLE_HOURS", d.sessionIdleMs / HOUR) * HOUR,
    consoleSessionsMax: whole(env, "CONSOLE_SESSIONS_MAX", d.consoleSessionsMax, 1),
    timeZone: zone(env, "TIME_ZONE", d.timeZone),
    clockAt: moment(env, "CLOCK_AT"),
    attendanceCutoffHours: number(env, "ATTENDANCE_CUTOFF_HOURS", d.attendanceCutoffHours),
    signInDelay: {
      freeFailures: number(env, "LOGIN_DELAY_FREE_FAILURES", d.signInDelay.freeFailures),
      windowMs: number(env, "LOGIN_DELAY_WINDOW_MINUTES", d.signInDelay.windowMs / 60_000) * 60_000,
      baseMs: number(env, "LOGIN_DELAY_BASE_MS", d.signInDelay.baseMs),
      maxMs: number(env, "LOGIN_DELAY_MAX_MS", d.signInDelay.maxMs),
      addressFailures: whole(env, "LOGIN_ADDRESS_FAILURES", d.signInDelay.addressFailures, 1),
      addressWindowMs: number(env, "LOGIN_ADDRESS_WINDOW_MINUTES", d.signInDelay.addressWindowMs / 60_000) * 60_000,
      // Fewer would let anyone who knows a user name lock its account out with a few guesses.
      lockFailures: whole(env, "LOGIN_LOCK_FAILURES", d.signInDelay.lockFailures, 100),
      lockMs: number(env, "LOGIN_LOCK_MINUTES", d.signInDelay.lockMs / 60_000, 1) * 60_000,
    },
    repeatWindowMs: number(env, "REPEAT_WINDOW_MINUTES", d.repeatWindowMs / 60_000) * 60_000,
    uploadMaxBytes: number(env, "UPLOAD_MAX_MB", d.uploadMaxBytes / 1024 / 1024) * 1024 * 1024,
    uploadsAtOnce: whole(env, "UPLOADS_AT_ONCE", d.uploadsAtOnce, 1),
    uploadsPerEmployee: whole(env, "UPLOADS_PER_EMPLOYEE", d.uploadsPerEmployee, 1),
    uploadMaxPixels: Math.round(number(env, "UPLOAD_MAX_MEGAPIXELS", d.uploadMaxPixels / 1_000_000, 0.01) * 1_000_000),
    trustProxy: env.TRUST_PROXY || undefined,
    tls: certFile && keyFile ? { certFile, keyFile } : undefined,
    logLevel: text(env, "LOG_LEVEL", d.logLevel),
    workers: whole(env, "WORKERS", d.workers, 1),
    appOrigins: origins(env, "APP_ORIGINS"),
  };
}
