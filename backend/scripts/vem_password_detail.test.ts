/*
 * Judges the password change by its effects: which password signs in afterwards, and whether the
 * old cookie still works. A success uses up both the seeded password and the session, so the cases
 * rely on useDemoServer giving each test a fresh state.
 */
import { describe, expect, it } from "vitest";
import { DEMO_ACCOUNTS, DEMO_PROJECT } from "../db/seed.ts";
import { useDemoServer, type Params } from "../server/testing.ts";
import { PASSWORD_CHANGED } from "./vem_password_detail.ts";

const { demo, field } = DEMO_ACCOUNTS;

const { server, cookie } = await useDemoServer();

const change = (params: Params, sentCookie = cookie) => server.post("vem_password_detail.php",
  { SERTYPE: "submit_db", ID_ZEM: String(demo.employeeId), PWD1: "n3w pass", IDP: String(DEMO_PROJECT.id), ...params }, sentCookie);
/**
 * Gives the employee's id when the login succeeds and an empty string when it fails.
 */
const signInWith = async (password: string) =>
  (await server.get("vem_login.php", { SERTYPE: "login", USERNAME: demo.username, PASS: password })).json().ID_ZEM;
/**
 * Serves as a probe of the session: 200 while it lives, 403 once it has ended.
 */
const countWith = (sentCookie: string) => server.get("vem_notification_list.php",
  { SERTYPE: "cek_notification", NOTIF_TO: String(demo.employeeId) }, sentCookie);

describe("vem_password_detail.php submit_db", () => {
  // length counts UTF-16 units, so two emoji make 4 and just pass, like "abcd".
  it.each(["n3w pass", "abcd", "😀😀", "pässwörd & = +"])("sets %s as the new password and ends every session", async (password) => {
    const response = await change({ PWD1: password });
    expect(response.json()).toEqual({ ID: String(demo.employeeId), RESULT: PASSWORD_CHANGED });
    expect((await countWith(cookie)).statusCode).toBe(403);
    expect(await signInWith(demo.password)).toBe("");
    expect(await signInWith(password)).toBe(String(demo.employeeId));
  });

  // One emoji and a letter make 3 units, one short of the minimum.
  it.each(["", "abc", "😀a"])("refuses the short password %j and keeps everything", async (password) => {
    expect((await change({ PWD1: password })).json()).toEqual({ ID: "", RESULT: "" });
    expect((await countWith(cookie)).statusCode).toBe(200);
    expect(await signInWith(demo.password)).toBe(String(demo.employeeId));
  });

  it.each<[string, Params]>([
    ["another employee's ID_ZEM", { ID_ZEM: String(field.employeeId) }],
    ["another project's IDP", { IDP: String(DEMO_PROJECT.id + 1) }],
  ])("refuses %s", async (_case, params) => {
    // The cookie is good; the id that does not match its employee is what gets the 403.
    expect((await change(params)).statusCode).toBe(403);
    expect(await signInWith(demo.password)).toBe(String(demo.employeeId));
  });
});
