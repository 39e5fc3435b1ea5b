/*
 * Checks the lower half of the client: how parameters become a query or a form body, and how a
 * response, or the lack of one, becomes an answer value. The exchange helper starts a request,
 * waits until the fake server has it, answers it as the test asks and returns both the client's
 * result and the request that was sent.
 */
import { describe, expect, it, vi } from "vitest";
import { buildForm, buildQuery, ServerClient, type Value } from "./client.ts";
import { FakeServer, settle } from "../testing/server.ts";
import { ABSENT_KEY } from "../shell/store.ts";
import { Scope } from "../shell/scope.ts";

describe("request building", () => {
  it("keeps the parameters' order and encodes each value as a URI component", () => {
    // The number 1 is sent as its text, and & = # + ? inside a value are escaped so that they
    // cannot split the query; ü becomes its two UTF-8 bytes, %C3%BC.
    expect(buildQuery([["SERTYPE", "mylist"], ["ID_ZEM", "7"], ["DATE_MONTH", 1], ["TASK_DETAIL", "a&b=c#d+e?f ü"]]))
      .toBe("?SERTYPE=mylist&ID_ZEM=7&DATE_MONTH=1&TASK_DETAIL=a%26b%3Dc%23d%2Be%3Ff%20%C3%BC");
  });

  it.each<[string, Value, string, string]>([
    ["an absent store key", ABSENT_KEY, "null", ""],
    ["an absent screen parameter or field", undefined, "undefined", ""],
    ["a null field", null, "null", ""],
    ["the empty text", "", "", ""],
  ])("sends %s as its text", (_, value, inQuery, inForm) => {
    expect(buildQuery([["IDD", value]])).toBe("?IDD=" + inQuery);
    expect(buildForm([["IDD", value]])).toBe("IDD=" + inForm);
  });

  it("builds form bodies in order, every name present", () => {
    const body = new URLSearchParams(buildForm([["SERTYPE", "submit_db"], ["ID_ZEM", ABSENT_KEY], ["PWD1", "a&b c"]]));
    expect([...body]).toEqual([["SERTYPE", "submit_db"], ["ID_ZEM", ""], ["PWD1", "a&b c"]]);
  });
});

describe("answers", () => {
  async function exchange(answer: (request: ReturnType<FakeServer["last"]>) => void) {
    const server = new FakeServer();
    const client = new ServerClient(new Scope(), server.transport);
    // getJSON takes the script as given and does not look it up in the protocol, so an invented
    // name works here; call would throw for it.
    const pending = client.getJSON("vem_x.php", [["SERTYPE", "op"]], { noCache: true });
    await settle();
    answer(server.last("vem_x.php"));
    return { result: await pending, request: server.last("vem_x.php") };
  }

  it("parses JSON and bypasses caches for no-cache requests", async () => {
    const { result, request } = await exchange((r) => r.reply({ ID: "5" }));
    expect(result).toEqual({ ok: true, data: { ID: "5" }, text: '{"ID":"5"}' });
    expect(request.cache).toBe("no-store");
    expect(request.url).toMatch(/\/api\/02ZV\/vem_x\.php\?SERTYPE=op$/);
  });

  // The second case has status 200 but still fails, because JSON.parse rejects the page; its body
  // and status are kept. Status 0 is left for when no answer came.
  it.each([
    ["an HTTP error", (r: ReturnType<FakeServer["last"]>) => r.respond(500, "<h1>Server error</h1>"), "<h1>Server error</h1>", 500],
    ["a body that is not JSON", (r: ReturnType<FakeServer["last"]>) => r.respond(200, "<html>login</html>"), "<html>login</html>", 200],
    ["no answer", (r: ReturnType<FakeServer["last"]>) => r.fail(), "", 0],
  ])("treats %s as a failure carrying the body and the status, 0 when no answer came", async (_, answer, body, status) => {
    const { result } = await exchange(answer);
    expect(result).toEqual({ ok: false, body, status });
  });

  it("tells a request that never left, made while the phone was offline, from one whose answer may have been lost", async () => {
    // The client reads onLine just before it sends, so the value has to be set before each
    // exchange starts. It is restored before the assertion, so a failing check does not leave it
    // mocked.
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const offline = await exchange((r) => r.fail());
    online.mockReturnValue(true);
    const lost = await exchange((r) => r.fail());
    online.mockRestore();
    expect([offline.result, lost.result]).toEqual([{ ok: false, body: "", status: 0, unsent: true }, { ok: false, body: "", status: 0 }]);
  });

  it("never delivers an answer after its scope ended", async () => {
    const server = new FakeServer();
    const scope = new Scope();
    const client = new ServerClient(scope, server.transport);
    let delivered = false;
    client.getJSON("vem_x.php", [["SERTYPE", "op"]]).then(() => { delivered = true; });
    // The request must be at the server before the scope ends, and the settle after the reply
    // gives a late delivery time to show; without it, delivered would be false in any case.
    await settle();
    scope.end();
    server.last("vem_x.php").reply({ ID: "1" });
    await settle();
    expect(delivered).toBe(false);
  });
});
