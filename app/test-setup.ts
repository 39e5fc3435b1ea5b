import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, expect } from "vitest";
import { loadAllScreens } from "./screens/index.ts";
import { takeProtocolProblems } from "./testing/protocol-check.ts";

// Every request a test's fakes received must be one the organisation's server understands.
afterEach(() => {
  expect(takeProtocolProblems()).toEqual([]);
});

// Each test starts with an empty IndexedDB, as a phone that never ran the app.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

// jsdom has <dialog> without its modal methods; these follow the standard's
// open and close steps closely enough for the app's dialogs.
const dialog = window.HTMLDialogElement?.prototype;
if (dialog && !dialog.showModal) {
  dialog.showModal = function (this: HTMLDialogElement) {
    if (this.open) throw new DOMException("The dialog is already open.", "InvalidStateError");
    this.setAttribute("open", "");
  };
  dialog.show = dialog.showModal;
  dialog.close = function (this: HTMLDialogElement, returnValue?: string) {
    if (!this.open) return;
    this.removeAttribute("open");
    if (returnValue !== undefined) this.returnValue = returnValue;
    this.dispatchEvent(new Event("close"));
  };
}

// jsdom does no layout, so bringing an element into view has nothing to do.
Element.prototype.scrollIntoView ??= function () {};

// Screens fetched on demand in the app are loaded up front here, so that a
// test opens any screen at once, as the app does once its code has arrived.
await loadAllScreens();
