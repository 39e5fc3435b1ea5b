/*
 * Puts seven submits through the same two failures: a request that fails while the browser counts
 * as online, and one that fails while it reports being offline. Each case names the address to
 * open, the answers its opening needs, the press, the request expected from it and the prefix of
 * its dialog. One helper plays a case from opening to dialog and returns the text, so the two
 * tests differ only in the connection state and in the shared message after the prefix.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountApp, type Mounted } from "../testing/mount.ts";
import { fakeDevice } from "../testing/device.ts";
import { NEEDS_NETWORK, NO_ANSWER } from "../server/answer.ts";
import type { SentRequest } from "../testing/server.ts";

/** Answers each request of the opening that the case does not press for, until the screen waits for the user. */
async function answerOpening(t: Mounted, answers: Record<string, unknown>) {
  // Several rounds are needed because an answer can set off another request: the comment screen
  // marks its notification read only after its thread has come.
  for (let round = 0; round < 20; round++) {
    await t.settle();
    for (const request of t.server.pending()) {
      // A request without a SERTYPE gets a key that ends in a space, as "vem_page_opex.php " does
      // in the expense case. Requests whose key is not listed are left pending.
      const key = request.script + " " + (request.sertype ?? "");
      if (key in answers) {
        const answer = answers[key];
        // A string goes out as the raw body, which the expense page needs for its HTML; other
        // values go through reply.
        if (typeof answer === "string") request.respond(200, answer);
        else request.reply(answer);
      }
    }
  }
}

const VISIT = "vem_visit_detail.php";
const VISIT_LISTS = { [VISIT + " get_SUBJECT"]: [["1", "Owner"]], [VISIT + " get_TASK_RESULT"]: [["1", "Order"]], [VISIT + " get_outlet"]: { OUTLET_DETAIL: "Toko" } };
const PAGE = '<h3>Expenses</h3><form><input name="p1" value="20"><button type="submit" id="btn_submit">File</button></form>';

interface Case {
  address: string;
  opening: Record<string, unknown>;
  press(t: Mounted & { device: ReturnType<typeof fakeDevice> }): void;
  sent: [script: string, sertype?: string];
  /**
   * Stands before the shared message, trailing space included; the comment screen, for one, puts
   * "[Error] " there itself.
   */
  prefix: string;
}

// The submits that are never queued: with no answer each says so, and whether it may have been saved.
const CASES: Array<[string, Case]> = [
  ["a leave request", {
    address: "leave_detail", opening: { "vem_leave_detail.php get_select": [["AL", "Annual"]], "vem_leave_detail.php get_db": { ID: "" } },
    press: (t) => t.$("#submit_db").click(), sent: ["vem_leave_detail.php", "submit_db"], prefix: "Connection Error! ",
  }],
  ["an overtime request with its photo slot", {
    address: "overtime_detail", opening: { "vem_overtime_detail.php get_db": { ID: "" } },
    press: (t) => t.$("#submit_db").click(), sent: ["vem_overtime_detail.php", "submit_db"], prefix: "[Error] ",
  }],
  ["an overtime request without one", {
    address: "overtime_detail_noimage", opening: { "vem_overtime_detail.php get_db": { ID: "" } },
    press: (t) => t.$("#submit_db").click(), sent: ["vem_overtime_detail.php", "submit_db"], prefix: "Connection Error! ",
  }],
  ["a visit's Check In", {
    address: "visit_detail?ID=", opening: VISIT_LISTS,
    press: (t) => { t.device.geolocation.fix(-6.2, 106.8, 20); t.$("#btn_in").click(); }, sent: [VISIT, "submit_check"], prefix: "Connection Error! ",
  }],
  ["a visit's Check Out", {
    address: "visit_detail?ID=41", opening: { ...VISIT_LISTS, [VISIT + " get_db"]: { ID: "41", ID_OUTLET: "12", ID_UNIQUE: "V41", btn_out: "1", btn_save: "1" } },
    press: (t) => { t.device.geolocation.fix(-6.2, 106.8, 20); t.$("#btn_out").click(); }, sent: [VISIT, "submit_check"], prefix: "Connection Error! ",
  }],
  ["a comment", {
    address: "notification_detail?IDD=3", opening: { "vem_notification_detail.php myfile": [], "vem_notification_detail.php update_notification_read": {} },
    press: (t) => { t.$<HTMLTextAreaElement>("#COMMENT").value = "Done"; t.$("#submit_db").click(); },
    sent: ["vem_notification_detail.php", "submit_db"], prefix: "[Error] ",
  }],
  ["an expense claim", {
    address: "page?page=vem_page_opex", opening: { "vem_page_opex.php ": PAGE },
    press: (t) => t.$("#btn_submit").click(), sent: ["vem_page_opex.php"], prefix: "Connection Error! ",
  }],
];

afterEach(() => {
  // Takes the onLine spy away again, so that the next case opens online.
  vi.restoreAllMocks();
});

describe.each(CASES)("%s that gets no answer", (_name, { address, opening, press, sent: [script, sertype], prefix }) => {
  async function pressed(offline: boolean): Promise<string | undefined> {
    const device = fakeDevice();
    const t = Object.assign(mountApp({ stored: { ID_ZEM: "7", ID_USER: "12", ID_OUTLET: "12" }, device }), { device });
    t.go(address);
    await answerOpening(t, opening);
    // The opening may already have used the same script. The expense page is fetched from the
    // script its form posts to, both without a SERTYPE, so the submit is found by its position
    // after the earlier requests, not as the first match.
    const before = t.server.sent(script, sertype).length;
    // Set only after the opening, which has to load as usual, and before the press, whose failure
    // is to be judged as offline.
    if (offline) vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    press(t);
    let request: SentRequest | undefined;
    for (let i = 0; i < 100 && !request; i++) {
      await t.settle();
      request = t.server.sent(script, sertype)[before];
    }
    // If no request turned up within the 100 rounds, this does nothing and the dialog is still
    // looked for; without a dialog the result is undefined and the expectation fails.
    request?.fail();
    for (let i = 0; i < 20 && !t.dialog(); i++) await t.settle();
    return t.dialog()?.text;
  }

  it("says that the server may have saved it and that pressing again is safe, when the request may have left", async () => {
    expect(await pressed(false)).toBe(prefix + NO_ANSWER);
  });

  it("says that nothing was sent, when the phone was offline", async () => {
    expect(await pressed(true)).toBe(prefix + NEEDS_NETWORK);
  });
});
