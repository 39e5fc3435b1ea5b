/*
 * Feeds single requests to checkRequest and reads back what it noted through takeProtocolProblems.
 * One table holds requests that must leave no problem, the other requests with one departure each,
 * and the last test covers how problems pile up and are cleared. The list of problems is shared by
 * the whole module, so each test takes what it caused.
 */
import { describe, expect, it } from "vitest";
import { checkRequest, takeProtocolProblems } from "./protocol-check.ts";

// The check that every fake sees the app's requests through: each departure
// from the protocol is one problem, and a request as the protocol gives it none.
const AT = "https://erp.example.test/api/02ZV/";
const COMMENT_ORDER = "the parameters are SERTYPE,ID_ZEM,COMMENT,IDD";

/**
 * Taking the problems straight after the check keeps one case from leaking into the next, and
 * leaves nothing for the afterEach check in app/test-setup.ts to fail on.
 */
function problemsOf(url: string, method: string, body = "", upload = false): string[] {
  checkRequest(url, method, body, upload);
  return takeProtocolProblems();
}

describe("the protocol check", () => {
  // The upload has an empty body, so its parameters are read from the query although it is a POST.
  // The last two rows are skipped by the check: one for its views/ path, the other because it
  // names a SERTYPE on a script outside the protocol.
  it.each([
    ["a POST as the protocol gives it", AT + "vem_notification_detail.php", "POST", "SERTYPE=submit_db&ID_ZEM=7&COMMENT=Seen+it&IDD=15", false],
    ["a GET, its parameters in the query", AT + "vem_notification_list.php?SERTYPE=cek_notification&NOTIF_TO=7", "GET", "", false],
    ["an upload, its parameters in the query",
      AT + "vem_attendance_detail.php?SERTYPE=submit_att_photo_upload&MOBILE_SIM=&MOBILE_IMEI=&ATT_TYPE=IN&ATT_REMARK=&ID_ZEM=7&LOC_DETAIL=&LOC_LATITUDE=1" +
        "&LOC_LONGITUDE=2&DATE_SYSTEM=2026-12-01&SHIFT_TYPE=1&STORE_CODE=&MARKET_AREA=&MARKET_SUBAREA=&ATT_DATE=2026-12-01&IDP=3&ATT_LOCATION=1", "POST", "", true],
    ["a server page", AT + "vem_page_contract.php?ID_ZEM=7&pg=1", "GET", "", false],
    ["a board view", AT + "views/eboard/index.php?anything=1", "GET", "", false],
    ["a script of the tests' own", AT + "a_test.php?SERTYPE=anything&X=1", "GET", "", false],
  ])("finds nothing wrong with %s", (_case, url, method, body, upload) => {
    expect(problemsOf(url, method, body, upload)).toEqual([]);
  });

  // The unknown script carries no SERTYPE on purpose: with one it would count as a script of the
  // tests' own and go unreported.
  it.each([
    ["two parameters swapped in order", AT + "vem_notification_detail.php", "POST", "SERTYPE=submit_db&COMMENT=Seen+it&ID_ZEM=7&IDD=15", false, COMMENT_ORDER],
    ["a parameter missing", AT + "vem_notification_detail.php", "POST", "SERTYPE=submit_db&ID_ZEM=7&IDD=15", false, COMMENT_ORDER],
    ["a parameter too many", AT + "vem_notification_detail.php", "POST", "SERTYPE=submit_db&ID_ZEM=7&COMMENT=Seen+it&IDD=15&ID=1", false, COMMENT_ORDER],
    ["a parameter under another name", AT + "vem_notification_detail.php", "POST", "SERTYPE=submit_db&ID_ZEM=7&COMMENTS=Seen+it&IDD=15", false, COMMENT_ORDER],
    ["SERTYPE not first", AT + "vem_notification_list.php?NOTIF_TO=7&SERTYPE=cek_notification", "GET", "", false, "the parameters are SERTYPE,NOTIF_TO"],
    ["the wrong method", AT + "vem_notification_detail.php?SERTYPE=submit_db&ID_ZEM=7&COMMENT=Seen+it&IDD=15", "GET", "", false, "sent GET"],
    ["a form sent as an upload", AT + "vem_notification_detail.php?SERTYPE=submit_db&ID_ZEM=7&COMMENT=Seen+it&IDD=15", "POST", "", true, "sent as an upload"],
    ["an operation the script lacks", AT + "vem_notification_detail.php", "POST", "SERTYPE=delete_db&IDD=15", false, "has no operation delete_db"],
    ["a script the protocol lacks", AT + "vem_unknown.php?ID_ZEM=7", "GET", "", false, "no script of the protocol"],
    ["a server page with other parameters", AT + "vem_page_contract.php?pg=1&ID_ZEM=7", "GET", "", false, "no script of the protocol"],
  ])("reports %s", (_case, url, method, body, upload, problem) => {
    // A list of one element also proves that a single departure is not reported twice.
    expect(problemsOf(url, method, body, upload)).toEqual([expect.stringContaining(problem)]);
  });

  // The first request has IDD too early and the second is a POST where GET is due, which makes two
  // problems; the first take empties the list.
  it("keeps each problem until it is taken, once", () => {
    checkRequest(AT + "vem_notification_detail.php", "POST", "SERTYPE=submit_db&IDD=15&ID_ZEM=7&COMMENT=x", false);
    checkRequest(AT + "vem_notification_list.php?SERTYPE=cek_notification&NOTIF_TO=7", "POST", "", false);
    expect(takeProtocolProblems()).toHaveLength(2);
    expect(takeProtocolProblems()).toEqual([]);
  });
});
