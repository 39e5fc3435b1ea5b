import { describe, expect, it } from "vitest";
import { FairQueue } from "./fair-queue.ts";

describe("FairQueue", () => {
  it("runs one job at a time, the waiting owners in turn, and goes on past a failed job", async () => {
    const queue = new FairQueue<string>();
    const ran: string[] = [];
    let running = 0;
    const job = (name: string, fails = false) => async () => {
      expect(++running).toBe(1);
      ran.push(name);
      await new Promise((resolve) => setImmediate(resolve));
      running--;
      if (fails) throw new Error(name);
      return name;
    };
    const results = [
      queue.run("a", job("a1")), queue.run("a", job("a2", true)), queue.run("a", job("a3")), queue.run("a", job("a4")),
      queue.run("b", job("b1")), queue.run("c", job("c1")), queue.run("b", job("b2")),
    ];
    const settled = await Promise.allSettled(results);
    // a1 runs at once; the others wait in their owners' turn: one of a's, one of b's, one of c's, and so on.
    expect(ran).toEqual(["a1", "a2", "b1", "c1", "a3", "b2", "a4"]);
    expect(settled.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled", "fulfilled", "fulfilled", "fulfilled"]);
    expect(await queue.run("d", job("d1"))).toBe("d1");
  });
});
