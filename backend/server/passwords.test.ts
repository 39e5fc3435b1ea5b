/*
 * Checks that hashing one password twice gives different texts, that a hash accepts its own
 * password but not close variants, and that unusable stored text yields false, not an error.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords.ts";

describe("passwords", () => {
  it("hashes with a fresh salt and verifies only the same password", async () => {
    const [first, second] = await Promise.all([hashPassword("demo"), hashPassword("demo")]);
    expect(first).not.toBe(second);
    expect(first).not.toContain("demo");
    const checks = await Promise.all(["demo", "Demo", "demo ", ""].map((p) => verifyPassword(p, first)));
    expect(checks).toEqual([true, false, false, false]);
  });

  // Each text fails the check of kind, salt and key, so no key is derived.
  it.each(["", "plain", "scrypt$16384$8$1$", "md5$x$y$z$c2FsdA==$a2V5"])("rejects the stored text %j", async (stored) => {
    expect(await verifyPassword("plain", stored)).toBe(false);
  });
});
