/*
 * Checks how a call named by script and operation becomes an HTTP request: the order of its
 * parameters, its method, its encoding and the text that stands for absent values. Most tests send
 * through a ServerClient on a FakeServer's transport, let pending work run with settle, then read
 * what arrived through server.last. Upload and page addresses are plain strings, so they need no
 * server.
 */
import { describe, expect, it } from "vitest";
import { ABSENT_KEY } from "../shell/store.ts";
import { Scope } from "../shell/scope.ts";
import { fieldText, recordOf } from "./answer.ts";
import { pageAddress, request, ServerClient, uploadAddress } from "./client.ts";
import { answerOf, FakeServer, settle } from "../testing/server.ts";

/**
 * A fresh server and scope for each test, so server.last cannot pick up a request of another test.
 */
function client() {
  const server = new FakeServer();
  return { server, client: new ServerClient(new Scope(), server.transport) };
}

describe("the typed call", () => {
  it("sends the parameters in the protocol's order, whatever the order they are given in", async () => {
    const { server, client: c } = client();
    void c.call("vem_dr_detail.php", "submit_db", {
      ID_UNIQUE: "", IDD: "", TASK_DETAIL: "Stock & more", TASK_TIMEEND: "1000", TASK_TIMESTART: "0900", TASK_LOCDETAIL: "",
      TASK_LOC: "Office", TASK_SUBJECT: "2", DATE_DAY: "5", DATE_MONTH: "1", DATE_YEAR: "2015", ID_ZEM: "101",
    });
    await settle();
    // The values went in with ID_UNIQUE first and ID_ZEM last, yet ID_ZEM comes right after
    // SERTYPE here. Empty values keep their names, and a query writes the space as %20 and & as
    // %26.
    expect(server.last("vem_dr_detail.php").query).toBe("SERTYPE=submit_db&ID_ZEM=101&DATE_YEAR=2015&DATE_MONTH=1&DATE_DAY=5"
      + "&TASK_SUBJECT=2&TASK_LOC=Office&TASK_LOCDETAIL=&TASK_TIMESTART=0900&TASK_TIMEEND=1000&TASK_DETAIL=Stock%20%26%20more&IDD=&ID_UNIQUE=");
  });

  // The caller never states a method; send takes it from the protocol. A space is + in the form
  // body, not %20, because URLSearchParams builds it: "a b" arrives as a+b.
  it.each<[string, string, (c: ServerClient) => unknown, string, string, string]>([
    ["a GET in the query", "vem_notification_detail.php", (c) => c.call("vem_notification_detail.php", "update_notification_read", { IDD: "4" }),
      "GET", "SERTYPE=update_notification_read&IDD=4", ""],
    ["a POST in the form body", "vem_password_detail.php", (c) => c.call("vem_password_detail.php", "submit_db", { IDP: "5", PWD1: "a b", ID_ZEM: "101" }),
      "POST", "", "SERTYPE=submit_db&ID_ZEM=101&PWD1=a+b&IDP=5"],
  ])("sends %s, by the operation's method", async (_, script, send, method, query, body) => {
    const { server, client: c } = client();
    send(c);
    await settle();
    const sent = server.last(script);
    expect([sent.method, sent.query, sent.body]).toEqual([method, query, body]);
  });

  it("sends absent values by their source: an absent store key as null, an absent parameter as undefined, empty in a form", async () => {
    const { server, client: c } = client();
    void c.call("vem_leave_detail.php", "get_db", { ID_ZEM: ABSENT_KEY, IDD: undefined });
    void c.call("vem_visit_search.php", "mylist", { ID_ZEM: ABSENT_KEY, OUTLET_IDNAME: undefined, AREA: null });
    await settle();
    // This operation is a POST, so both absent values become empty fields; the GET below keeps
    // them apart as null and undefined.
    expect(server.last("vem_leave_detail.php").body).toBe("SERTYPE=get_db&ID_ZEM=&IDD=");
    expect(server.last("vem_visit_search.php").query).toBe("SERTYPE=mylist&ID_ZEM=null&OUTLET_IDNAME=undefined&AREA=null");
  });

  it("sends a call that nobody waits for by POST, in the same form", async () => {
    const { server, client: c } = client();
    c.callAndForget("vem_login.php", "logout", {});
    await settle();
    expect([server.last("vem_login.php").method, server.last("vem_login.php").body]).toEqual(["POST", "SERTYPE=logout"]);
  });

  it("makes an upload's address with the parameters in its query", () => {
    const upload = request("vem_visit_detail.php", "uploadPicture", { ID: "3", ID_ZEM: "101", dbcolumn_name: "PHOTO2" });
    expect(uploadAddress(upload)).toMatch(/\/vem_visit_detail\.php\?SERTYPE=uploadPicture&dbcolumn_name=PHOTO2&ID_ZEM=101&ID=3$/);
  });

  it("makes a server page's address with its load's or submission's parameters in the protocol's order", () => {
    expect(pageAddress("vem_page_opex", "load", { pg: "vem_page_opex", ID_ZEM: ABSENT_KEY }))
      .toMatch(/\/vem_page_opex\.php\?ID_ZEM=null&pg=vem_page_opex$/);
    // Page addresses carry no SERTYPE. ID_USER is given last but must come out first, and pg the
    // other way round.
    const fields = { p1: "a b", p2: "", p3: "", p4: "", p5: "", p6: "", p7: "", p8: "", p9: "", p10: "x" };
    expect(pageAddress("vem_page_opex", "submit", { pg: "vem_page_opex", ...fields, ID_USER: "9" }))
      .toMatch(/\?ID_USER=9&p1=a%20b&p2=&p3=&p4=&p5=&p6=&p7=&p8=&p9=&p10=x&pg=vem_page_opex$/);
  });

  it("refuses an operation that the protocol does not have, and an upload as a call", () => {
    // Both errors are thrown before a promise exists, so expect wraps a function instead of
    // awaiting a rejection. For the upload, request succeeds and send refuses.
    const c = client().client;
    // @ts-expect-error: the script has no such operation
    expect(() => c.call("vem_dr_detail.php", "get_outlet", { ID_OUTLET: "1" })).toThrow(/no operation get_outlet/);
    expect(() => c.send(request("vem_dr_detail.php", "uploadPicture", { dbcolumn_name: "PHOTO1", ID_ZEM: "1", IDD: "2" })))
      .toThrow(/sent as a request/);
  });

  // The expect-error directives are checked by the compiler alone: each one fails type checking
  // once the line below it is accepted, so loosened parameter or answer types show up there, not
  // in a test run.
  it("types the values and the answer by the protocol", async () => {
    const { server, client: c } = client();
    server.on("vem_dr_detail.php", "get_db", answerOf("vem_dr_detail.php", "get_db", { ID: "4" }));
    // @ts-expect-error: a parameter that the operation does not have
    void c.call("vem_dr_detail.php", "get_db", { IDD: "4", ID_ZEM: "1" });
    // @ts-expect-error: a parameter of the operation left out
    void c.call("vem_dr_detail.php", "submit_db", { IDD: "4" });
    const result = recordOf(await c.call("vem_dr_detail.php", "get_db", { IDD: "4" }));
    if ("failure" in result) throw new Error(result.failure);
    expect(fieldText(result.record, "ID")).toBe("4");
    // @ts-expect-error: a field that the answer does not have
    expect(fieldText(result.record, "TASK_DETIAL")).toBe("undefined");
  });
});
