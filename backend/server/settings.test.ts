import { describe, expect, it } from "vitest";
import { defaultSettings, readSettings } from "./settings.ts";

describe("readSettings", () => {
  it("gives the defaults for an empty environment", () => {
    expect(readSettings({})).toEqual(defaultSettings);
  });

  it("reads every setting", () => {
    const settings = readSettings({
      PORT: "9000", HOST: "0.0.0.0", DATA_DIR: "/srv/zem", DEMO: "0", APP_DIR: "/srv/app",
      SESSION_IDLE_HOURS: "2", CLOCK_OFFSET_HOURS: "-3", UPLOAD_MAX_MB: "1",
      LOGIN_DELAY_FREE_FAILURES: "5", LOGIN_DELAY_WINDOW_MINUTES: "1", LOGIN_DELAY_BASE_MS: "10", LOGIN_DELAY_MAX_MS: "20",
      REPEAT_WINDOW_MINUTES: "2",
      TLS_CERT: "c.pem", TLS_KEY: "k.pem", LOG_LEVEL: "warn", WORKERS: "4",
    });
    expect(settings).toEqual({
      port: 9000, host: "0.0.0.0", dataDir: "/srv/zem", demo: false, appDir: "/srv/app",
      sessionIdleMs: 2 * 3_600_000, clockOffsetHours: -3, uploadMaxBytes: 1024 * 1024,
      signInDelay: { freeFailures: 5, windowMs: 60_000, baseMs: 10, maxMs: 20 }, repeatWindowMs: 120_000,
      tls: { certFile: "c.pem", keyFile: "k.pem" }, logLevel: "warn", workers: 4,
    });
  });

  it.each([{ PORT: "eighty" }, { SESSION_IDLE_HOURS: "-1" }, { TLS_CERT: "c.pem" }, { WORKERS: "0" }, { WORKERS: "1.5" }, { REPEAT_WINDOW_MINUTES: "-1" }])("refuses %o", (env) => {
    expect(() => readSettings(env)).toThrow();
  });
});
