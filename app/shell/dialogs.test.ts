/*
 * Opens real dialogs in the page and drives them by key events and clicks, reading the result from
 * focus and from the promise. The helpers look at the document's open dialog, so a test has to
 * open one before calling them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createDialogs } from "./dialogs.ts";
import { Scope } from "./scope.ts";

// Some tests never answer their dialog; left in the page, it would be the first match for the next
// test's open().
afterEach(() => document.body.replaceChildren());

/** A control on the page that has focus before the dialog opens. */
function opener(): HTMLButtonElement {
  const button = document.createElement("button");
  document.body.append(button);
  button.focus();
  return button;
}

const open = () => document.querySelector<HTMLDialogElement>("dialog.modal[open]") as HTMLDialogElement;
const buttons = () => Array.from(open().querySelectorAll("button")).map((button) => button.textContent);
const focused = () => document.activeElement?.textContent;

/**
 * A dispatched key event moves no focus by itself, so the result, true when the default was
 * prevented, tells whether the dialog's own trap acted.
 */
function tab(shiftKey = false): boolean {
  const event = new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? open()).dispatchEvent(event);
  return event.defaultPrevented;
}

describe("modal dialogs", () => {
  it("are named by their text", () => {
    void createDialogs(new Scope()).alert("Saved.");
    const label = document.getElementById(open().getAttribute("aria-labelledby") ?? "");
    expect(label?.textContent).toBe("Saved.");
  });

  it("keep Tab and Shift+Tab among their own buttons", () => {
    void createDialogs(new Scope()).confirm("Are you sure ?");
    expect([buttons(), focused()]).toEqual([["OK", "Cancel"], "OK"]);
    // Between the buttons the browser moves focus itself.
    expect(tab()).toBe(false);
    open().querySelectorAll("button")[1].focus();
    // From Cancel, the last button, Tab wraps to OK; from OK, Shift+Tab wraps back to Cancel.
    expect([tab(), focused()]).toEqual([true, "OK"]);
    expect([tab(true), focused()]).toEqual([true, "Cancel"]);
  });

  it.each([
    ["alert, dismissed", (scope: Scope) => createDialogs(scope).alert("Done"), "ok"],
    ["confirm, confirmed", (scope: Scope) => createDialogs(scope).confirm("Sure ?"), "ok"],
    ["confirm, cancelled", (scope: Scope) => createDialogs(scope).confirm("Sure ?"), "cancel"],
  ])("give focus back to the control that had it: %s", async (_case, show, answer) => {
    // Must come before show, because the dialog notes the focused element as it opens.
    const before = opener();
    const settled = show(new Scope());
    open().querySelector<HTMLButtonElement>(`[data-answer="${answer}"]`)?.click();
    await settled;
    expect(document.activeElement).toBe(before);
  });
});
