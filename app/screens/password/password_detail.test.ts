/*
 * Drives the mounted password screen as a user would, through its fields, button and dialogs.
 * `change` mounts a fresh app, fills in both fields, presses the button and answers the
 * confirmation. The case then goes on from the returned app: it reads the refusal, or replies to
 * the request and checks dialog, store and screen.
 */
import { describe, expect, it } from "vitest";
import { mountApp } from "../../testing/mount.ts";

async function change(first: string, second: string, confirm = true) {
  const t = mountApp({ stored: { ID_ZEM: "7", IDP: "3", NAME: "Ana" } });
  t.go("password_detail");
  await t.settle();
  t.$<HTMLInputElement>("#PWD1").value = first;
  t.$<HTMLInputElement>("#PWD2").value = second;
  t.$("#submit_db").click();
  // Read straight after the click, with no settle between. The length and match checks run only
  // after this question, so it appears for input that will be refused too.
  expect(t.dialog()?.text).toBe("Are you sure want to change your password ?");
  if (confirm) t.dialog()?.ok();
  else t.dialog()?.cancel();
  await t.settle();
  return t;
}

describe("password change", () => {
  // "abcd" / "abc" differ as well as one being short, and the length message wins because that
  // check runs first.
  it.each([
    ["abcd", "abc", "[FAIL] Minimum 4 characters required!"],
    ["abc", "abc", "[FAIL] Minimum 4 characters required!"],
    ["abcd", "abce", "[FAIL] Your new password did not match. Please retype!"],
  ])("refuses %s / %s after the confirmation, emptying both fields", async (first, second, message) => {
    const t = await change(first, second);
    expect(t.dialog()?.text).toBe(message);
    t.dialog()?.ok();
    await t.settle();
    expect([t.$<HTMLInputElement>("#PWD1").value, t.$<HTMLInputElement>("#PWD2").value]).toEqual(["", ""]);
    expect(t.server.requests).toHaveLength(0);
  });

  it("sends nothing when the confirmation is declined", async () => {
    const t = await change("abcd", "abcd", false);
    expect(t.server.requests).toHaveLength(0);
    expect(t.$<HTMLInputElement>("#PWD1").value).toBe("abcd");
  });

  it("sends four equal characters, shows RESULT, clears the session and opens login", async () => {
    const t = await change("ab&d", "ab&d");
    const request = t.server.last("vem_password_detail.php");
    // Compared as ordered pairs, so the order of the parameters counts too. The "&" must arrive
    // inside the value instead of splitting it.
    expect([request.method, request.params]).toEqual(["POST", [["SERTYPE", "submit_db"], ["ID_ZEM", "7"], ["PWD1", "ab&d"], ["IDP", "3"]]]);
    request.reply({ ID: "7", RESULT: "Password changed" });
    await t.settle();
    expect(t.dialog()?.text).toBe("Password changed");
    t.dialog()?.ok();
    await t.settle();
    expect(t.backing.data).toEqual({});
    expect(t.screen()).toBe("login");
  });

  it("keeps everything on a refusal (ID \"\") and shows the body of a failure", async () => {
    const refused = await change("abcd", "abcd");
    refused.server.last("vem_password_detail.php").reply({ ID: "", RESULT: "" });
    await refused.settle();
    // An empty ID ends the attempt without a word: no dialog, session and typed text kept.
    expect(refused.dialog()).toBeUndefined();
    expect(refused.store.read("ID_ZEM")).toBe("7");
    expect(refused.$<HTMLInputElement>("#PWD1").value).toBe("abcd");

    const failed = await change("abcd", "abcd");
    failed.server.last("vem_password_detail.php").respond(500, "db down");
    await failed.settle();
    expect(failed.dialog()?.text).toBe("Connection Error! db down");
  });
});
