// Server settings, read once from the environment at start and passed down.

export interface SignInDelay {
  /** Failed sign-ins of one user name that pass without a wait. */
  freeFailures: number;
  /** How long a failure counts against its user name. */
  windowMs: number;
  /** Wait after the first counted failure beyond the free ones; doubles with each further one. */
  baseMs: number;
  /** Longest wait of one attempt. */
  maxMs: number;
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
  /** The organisation's dates are the server clock moved forward by this. */
  clockOffsetHours: number;
  signInDelay: SignInDelay;
  /** A create sent again by the same employee with the same parameters within this time is answered as the first one. */
  repeatWindowMs: number;
  uploadMaxBytes: number;
  /** Certificate and key files; when both are set the server speaks HTTPS only. */
  tls?: { certFile: string; keyFile: string };
  logLevel: string;
  /** Server processes sharing the port, each with its own database connection. */
  workers: number;
}

const HOUR = 3_600_000;

export const defaultSettings: Settings = {
  port: 8080,
  host: "localhost",
  dataDir: "./data",
  demo: true,
  appDir: "dist/app",
  sessionIdleMs: 12 * HOUR,
  clockOffsetHours: 7,
  signInDelay: { freeFailures: 3, windowMs: 15 * 60_000, baseMs: 500, maxMs: 4000 },
  repeatWindowMs: 10 * 60_000,
  uploadMaxBytes: 10 * 1024 * 1024,
  logLevel: "info",
  workers: 1,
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
    clockOffsetHours: number(env, "CLOCK_OFFSET_HOURS", d.clockOffsetHours, -24),
    signInDelay: {
      freeFailures: number(env, "LOGIN_DELAY_FREE_FAILURES", d.signInDelay.freeFailures),
      windowMs: number(env, "LOGIN_DELAY_WINDOW_MINUTES", d.signInDelay.windowMs / 60_000) * 60_000,
      baseMs: number(env, "LOGIN_DELAY_BASE_MS", d.signInDelay.baseMs),
      maxMs: number(env, "LOGIN_DELAY_MAX_MS", d.signInDelay.maxMs),
    },
    repeatWindowMs: number(env, "REPEAT_WINDOW_MINUTES", d.repeatWindowMs / 60_000) * 60_000,
    uploadMaxBytes: number(env, "UPLOAD_MAX_MB", d.uploadMaxBytes / 1024 / 1024) * 1024 * 1024,
    tls: certFile && keyFile ? { certFile, keyFile } : undefined,
    logLevel: text(env, "LOG_LEVEL", d.logLevel),
    workers: whole(env, "WORKERS", d.workers, 1),
  };
}
