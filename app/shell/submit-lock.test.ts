/*
 * Checks that a submission holds its controls while its promise is pending and releases them after
 * success and failure alike. Each run's promise is settled by hand, so the held state can be
 * examined in between.
 */
import { describe, expect, it } from "vitest";
import { isHeld, submission } from "./submit-lock.ts";

function pending() {
  let settle!: (ok: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => { settle = (ok) => (ok ? resolve() : reject(new Error("failed"))); });
  return { promise, settle };
}

describe("the submit lock", () => {
  it.each([["an answer", true], ["a failure", false]])("holds every control of the submission until %s is handled, then gives each its own state back", async (_, ok) => {
    const [send, other] = [document.createElement("button"), document.createElement("button")];
    // Disabled beforehand, so the release must give back two different states: send enabled, other
    // still disabled.
    other.disabled = true;
    const runs: Array<ReturnType<typeof pending>> = [];
    const press = submission([send, other], () => { const run = pending(); runs.push(run); return run.promise; });
    const first = press();
    expect([send.disabled, send.getAttribute("aria-busy"), isHeld(send), isHeld(other)]).toEqual([true, "true", true, true]);
    await press();
    // A separate submission sharing only this held control must not run either.
    await submission(other, () => runs.push(pending()))();
    expect(runs).toHaveLength(1);
    runs[0].settle(ok);
    // Swallows a possible rejection so that the failure case reaches the same checks.
    await first.catch(() => {});
    expect([send.disabled, other.disabled, send.hasAttribute("aria-busy"), isHeld(send)]).toEqual([false, true, false, false]);
    void press();
    expect(runs).toHaveLength(2);
  });
});
