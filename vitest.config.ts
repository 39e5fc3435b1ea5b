/*
 * Splits the tests by folder into four projects, with jsdom for app and console and plain Node for
 * backend and tools.
 */
import { defineConfig } from "vitest/config";

/**
 * Through extends, each project inherits the define above, so __APP_HOSTING__ is replaced in all
 * four.
 */
export default defineConfig({
  define: { __APP_HOSTING__: JSON.stringify("https://erp.example.test") },
  test: {
    projects: [
      {
        extends: true,
        test: { name: "app", include: ["app/**/*.test.ts"], environment: "jsdom", setupFiles: ["app/test-setup.ts"] },
      },
      {
        extends: true,
        test: { name: "console", include: ["console/**/*.test.ts"], environment: "jsdom" },
      },
      {
        extends: true,
        test: { name: "backend", include: ["backend/**/*.test.ts"], environment: "node", pool: "forks" },
      },
      {
        extends: true,
        test: { name: "tools", include: ["tools/**/*.test.ts"], environment: "node" },
      },
    ],
  },
});
