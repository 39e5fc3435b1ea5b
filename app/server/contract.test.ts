// The contract cases against the fake server that the app's tests answer
// through: the app's client sends each in the protocol's form, and the
// fake's protocol answers have the operation's shape.
import { describe, expect, it } from "vitest";
import { answerProblems, CONTRACT_CASES, orderedParams } from "../../protocol/contract.ts";
import { operation, type Script, type Sertype } from "../../protocol/scripts.ts";
import { Scope } from "../shell/scope.ts";
import { scriptAddress } from "./script-address.ts";
import { buildQuery, ServerClient } from "./client.ts";
import { answerOf, FakeServer } from "../testing/server.ts";
import { checkRequest, takeProtocolProblems } from "../testing/protocol-check.ts";

describe("the fake server keeps the protocol", () => {
  it.each(CONTRACT_CASES.map((c) => [`${c.script} ${c.sertype} ${JSON.stringify(c.values)}`, c] as const))("%s", async (_, c) => {
    const op = operation(c.script, c.sertype)!;
    const server = new FakeServer();
    const script = c.script as Script;
    const sertype = c.sertype as Sertype<Script>;
    // Registered before the client sends: the fake looks its automatic answer up while the request
    // goes out, so without one the await below would stay pending.
    server.on(script, sertype, answerOf(script, sertype));
    const client = new ServerClient(new Scope(), server.transport);
    const params = orderedParams(c.script, c.sertype, c.values);
    let answer: unknown = answerOf(script, sertype);
    // An upload is not sent through the client here. Its address and query are put together as for
    // a POST with an empty body and handed to the check directly, and `answer` keeps the prepared
    // value for the shape check below.
    if (op.upload) checkRequest(scriptAddress(c.script) + buildQuery(params), "POST", "", true);
    else {
      const sent = await (op.method === "GET" ? client.getJSON(c.script, params) : client.postForm(c.script, params));
      expect(sent.ok).toBe(true);
      // Takes the data the client read back from the reply, so the shape check sees the answer
      // after its trip through JSON.
      if (sent.ok) answer = sent.data;
    }
    expect(takeProtocolProblems()).toEqual([]);
    expect(answerProblems(op, answer)).toEqual([]);
  });
});
