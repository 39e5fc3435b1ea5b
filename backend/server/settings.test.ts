/*
 * Checks how the text values of an environment become typed settings. Each case hands readSettings
 * an object of its own, so the environment of the test run has no influence. An empty object gives
 * the defaults, a full one is converted value by value, and a single bad value makes the call
 * throw.
 */
import { describe, expect, it } from "vitest";
import { defaultSettings, readSettings } from "./settings.ts";

describe("readSettings", () => {
  it("gives the defaults for an empty environment", () => {
    expect(readSettings({})).toEqual(defaultSettings);
  });

  it("reads every setting", () => {
    const settings = readSettings({
      PORT: "9000", HOST: "0.0.0.0", DATA_DIR: "/srv/zem", DEMO: "0", APP_DIR: "/srv/app",
      SESSION_IDLE_HOURS: "2", TIME_ZONE: "America/New_York", CLOCK_AT: "2026-12-23T23:59:00+07:00", ATTENDANCE_CUTOFF_HOURS: "6.5", UPLOAD_MAX_MB: "1",
      LOGIN_DELAY_FREE_FAILURES: "5", LOGIN_DELAY_WINDOW_MINUTES: "1", LOGIN_DELAY_BASE_MS: "10", LOGIN_DELAY_MAX_MS: "20",
      LOGIN_ADDRESS_FAILURES: "7", LOGIN_ADDRESS_WINDOW_MINUTES: "2", LOGIN_LOCK_FAILURES: "150", LOGIN_LOCK_MINUTES: "5", UPLOADS_AT_ONCE: "3",
      UPLOADS_PER_EMPLOYEE: "2", UPLOAD_MAX_MEGAPIXELS: "1.5", TRUST_PROXY: "10.0.0.1",
      REPEAT_WINDOW_MINUTES: "2",
      CONSOLE_SESSIONS_MAX: "3",
      TLS_CERT: "c.pem", TLS_KEY: "k.pem", LOG_LEVEL: "warn", WORKERS: "4",
      APP_ORIGINS: " https://localhost, https://app.example.test:8443 ,",
    });
    // Compares the whole object, so a wrong unit shows: 23:59 at +07:00 is 16:59 UTC (month 11 is
    // December), and 1.5 megapixels are 1,500,000 pixels. The origins lose their spaces and the
    // empty entry after the last comma.
    expect(settings).toEqual({
      port: 9000, host: "0.0.0.0", dataDir: "/srv/zem", demo: false, appDir: "/srv/app",
      sessionIdleMs: 2 * 3_600_000, timeZone: "America/New_York", clockAt: Date.UTC(2026, 11, 23, 16, 59), attendanceCutoffHours: 6.5, uploadMaxBytes: 1024 * 1024,
      signInDelay: { freeFailures: 5, windowMs: 60_000, baseMs: 10, maxMs: 20, addressFailures: 7, addressWindowMs: 120_000, lockFailures: 150, lockMs: 300_000 },
      uploadsAtOnce: 3, uploadsPerEmployee: 2, uploadMaxPixels: 1_500_000, trustProxy: "10.0.0.1",
      repeatWindowMs: 120_000,
      consoleSessionsMax: 3,
      tls: { certFile: "c.pem", keyFile: "k.pem" }, logLevel: "warn", workers: 4,
      appOrigins: ["https://localhost", "https://app.example.test:8443"],
    });
  });

  // Each object holds one setting, so nothing else can cause the refusal. A certificate without
  // its key is refused too, and an origin must be written exactly: with scheme, in lower case,
  // without a trailing slash.
  it.each([{ PORT: "eighty" }, { SESSION_IDLE_HOURS: "-1" }, { TLS_CERT: "c.pem" }, { WORKERS: "0" }, { WORKERS: "1.5" }, { TIME_ZONE: "GMT+7 hours" }, { TIME_ZONE: "Mars/Olympus" }, { CLOCK_AT: "soon" }, { ATTENDANCE_CUTOFF_HOURS: "-1" }, { ATTENDANCE_CUTOFF_HOURS: "noon" },
    { LOGIN_LOCK_FAILURES: "99" }, { LOGIN_LOCK_MINUTES: "0" }, { UPLOADS_AT_ONCE: "0" }, { UPLOADS_PER_EMPLOYEE: "0" }, { UPLOAD_MAX_MEGAPIXELS: "0" },
    { APP_ORIGINS: "localhost" }, { APP_ORIGINS: "https://localhost/" }, { APP_ORIGINS: "https://LOCALHOST" }, { APP_ORIGINS: "null" }, { REPEAT_WINDOW_MINUTES: "-1" },
    { CONSOLE_SESSIONS_MAX: "0" }])("refuses %o", (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
