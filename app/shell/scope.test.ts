/*
 * Checks that a scope stops all it started when it ends, and that late cleanups, late promises and
 * failures are handled as well. The error sink is one variable for the whole module and a test
 * replaces it, so the hook after each test puts a console sink back, along with the real timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Scope, setErrorSink } from "./scope.ts";

afterEach(() => {
  vi.useRealTimers();
  setErrorSink((error) => console.error(error));
});

describe("scope", () => {
  it("ends its timers, intervals and listeners, each cleanup once", () => {
    vi.useFakeTimers();
    const scope = new Scope();
    const calls: string[] = [];
    scope.setTimeout(() => calls.push("timeout"), 100);
    scope.setInterval(() => calls.push("tick"), 50);
    const target = new EventTarget();
    scope.listen(target, "ping", () => calls.push("ping"));
    // At 60 ms the 50 ms interval has fired once and the 100 ms timeout not yet, hence a single
    // "tick" and no "timeout" below.
    vi.advanceTimersByTime(60);
    target.dispatchEvent(new Event("ping"));
    scope.end();
    scope.end();
    vi.advanceTimersByTime(1000);
    target.dispatchEvent(new Event("ping"));
    expect(calls).toEqual(["tick", "ping"]);
    expect(vi.getTimerCount()).toBe(0);
    expect(scope.live).toBe(0);
  });

  it("runs a cleanup added after the end at once", () => {
    const scope = new Scope();
    scope.end();
    const cleanup = vi.fn();
    scope.defer(cleanup);
    expect(cleanup).toHaveBeenCalledOnce();
  });

  it("goes on past a failing cleanup and reports it, and a failing handler, with the screen's name", async () => {
    const errors: Array<[string, string]> = [];
    setErrorSink((error, screen) => errors.push([String(error), screen]));
    const scope = new Scope("dr_list");
    const later = vi.fn();
    const target = new EventTarget();
    scope.listen(target, "ping", async () => { throw new Error("late"); });
    target.dispatchEvent(new Event("ping"));
    // The handler's rejection reaches the sink in a microtask. Waiting one turn here reports
    // "late" before end() reports "boom", the order expected below.
    await Promise.resolve();
    scope.defer(() => { throw new Error("boom"); });
    scope.defer(later);
    scope.end();
    expect(later).toHaveBeenCalledOnce();
    expect(errors).toEqual([["Error: late", "dr_list"], ["Error: boom", "dr_list"]]);
  });

  it("never delivers a promise that settles after the end", async () => {
    const scope = new Scope();
    let resolve!: (value: string) => void;
    const tracked = scope.track(new Promise<string>((r) => { resolve = r; }));
    const seen = vi.fn();
    tracked.then(seen, seen);
    scope.end();
    resolve("late");
    // A zero timer runs after the pending promise callbacks, so a wrongly delivered value would
    // have reached seen by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).not.toHaveBeenCalled();
  });

  it("aborts its signal at the end", () => {
    const scope = new Scope();
    expect(scope.signal.aborted).toBe(false);
    scope.end();
    expect(scope.signal.aborted).toBe(true);
  });
});
