// The contract cases against the backend, in-process on the demo data.
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { answerProblems, CONTRACT_CASES, orderedParams, uncovered, type ContractCase } from "../protocol/contract.ts";
import { operation } from "../protocol/scripts.ts";
import { useDemoServer } from "./server/testing.ts";

const { server, cookie } = await useDemoServer();
let jpeg: Buffer;
beforeAll(async () => {
  jpeg = await sharp({ create: { width: 60, height: 40, channels: 3, background: "#369" } }).jpeg().toBuffer();
});

describe("the backend keeps the protocol", () => {
  it("has a contract case for every operation that answers", () => {
    expect(uncovered()).toEqual([]);
  });

  // Sends a case and answers the parsed body. Where the case names a first request, send calls
  // itself for that one, takes the ID from its answer and puts it under the parameter name in
  // c.first.into. A first request may have one of its own, so a chain is worked off from its
  // innermost request outwards, with the status of every step checked.
  async function send(c: ContractCase): Promise<unknown> {
    const op = operation(c.script, c.sertype)!;
    const opened = c.first ? { [c.first.into]: ((await send(c.first.request)) as { ID: string }).ID } : {};
    // The opened ID is spread last, so it replaces a value of the same name in the case.
    const params = Object.fromEntries(orderedParams(c.script, c.sertype, { ...c.values, ...opened }));
    const response = op.upload ? await server.upload(c.script, params, jpeg, cookie)
      : op.method === "GET" ? await server.get(c.script, params, cookie) : await server.post(c.script, params, cookie);
    expect(response.statusCode).toBe(200);
    return response.json();
  }

  // The values are part of the title, which tells apart cases of the same operation.
  it.each(CONTRACT_CASES.map((c) => [`${c.script} ${c.sertype} ${JSON.stringify(c.values)}`, c] as const))("%s", async (_, c) => {
    const op = operation(c.script, c.sertype)!;
    const answer = await send(c);
    expect(answerProblems(op, answer)).toEqual([]);
    // A list's width is checked only where it has rows.
    if (op.answer.kind === "rows") expect((answer as unknown[]).length).toBeGreaterThan(0);
  });
});
