// Modal messages and confirmations as <dialog> elements, awaited as
// promises. Unlike window.alert they freeze no timer or position report. A
// dialog still open when its screen ends is closed and never settles. While
// open, Tab and Shift+Tab go round its own buttons; once answered, focus goes
// back to the control that had it before.
import type { Dialogs } from "./context.ts";
import type { Scope } from "./scope.ts";

let opened = 0;

/** Keeps Tab within the dialog: past its last control to its first, and back. */
function trapFocus(dialog: HTMLDialogElement, event: KeyboardEvent): void {
  if (event.key !== "Tab") return;
  const controls = Array.from(dialog.querySelectorAll<HTMLElement>("button, [href], input, select, textarea, [tabindex]:not([tabindex='-1'])"));
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = dialog.ownerDocument.activeElement;
  const inside = active instanceof Node && dialog.contains(active) && active !== dialog;
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function openDialog(scope: Scope, text: string, buttons: ReadonlyArray<{ label: string; value: string; style: string }>): Promise<string> {
  return new Promise((resolve) => {
    if (scope.ended) return;
    const dialog = document.createElement("dialog");
    dialog.className = "modal";
    const message = document.createElement("p");
    message.className = "modal-text";
    message.id = "modal_text_" + ++opened;
    message.textContent = text;
    dialog.setAttribute("aria-labelledby", message.id);
    const actions = document.createElement("div");
    actions.className = "modal-actions";
    dialog.append(message, actions);
    const opener = document.activeElement;
    let answered = false;
    const close = scope.defer(() => {
      if (dialog.open) dialog.close();
      dialog.remove();
    });
    const answer = (value: string) => {
      if (answered) return;
      answered = true;
      close();
      // A control that the screen has removed meanwhile takes no focus: focus() on it does nothing.
      if (opener instanceof HTMLElement) opener.focus();
      resolve(value);
    };
    for (const { label, value, style } of buttons) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "btn btn-" + style;
      button.textContent = label;
      button.dataset.answer = value;
      button.addEventListener("click", () => answer(value));
      actions.append(button);
    }
    // Escape counts as the last choice (dismiss, or cancel).
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      answer(buttons[buttons.length - 1].value);
    });
    dialog.addEventListener("keydown", (event) => trapFocus(dialog, event));
    document.body.append(dialog);
    dialog.showModal();
    (actions.firstElementChild as HTMLButtonElement | null)?.focus();
  });
}

export function createDialogs(scope: Scope): Dialogs {
  return {
    async alert(text) {
      await openDialog(scope, text, [{ label: "OK", value: "ok", style: "primary" }]);
    },
    async confirm(text) {
      const value = await openDialog(scope, text, [
        { label: "OK", value: "ok", style: "primary" },
        { label: "Cancel", value: "cancel", style: "neutral" },
      ]);
      return value === "ok";
    },
  };
}
