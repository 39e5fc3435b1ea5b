// Modal messages and confirmations as <dialog> elements, awaited as
// promises. Unlike window.alert they freeze no timer or position report. A
// dialog still open when its screen ends is closed and never settles.
import type { Dialogs } from "./context.ts";
import type { Scope } from "./scope.ts";

function openDialog(scope: Scope, text: string, buttons: ReadonlyArray<{ label: string; value: string; style: string }>): Promise<string> {
  return new Promise((resolve) => {
    if (scope.ended) return;
    const dialog = document.createElement("dialog");
    dialog.className = "modal";
    const message = document.createElement("p");
    message.className = "modal-text";
    message.textContent = text;
    const actions = document.createElement("div");
    actions.className = "modal-actions";
    dialog.append(message, actions);
    let answered = false;
    const close = scope.defer(() => {
      if (dialog.open) dialog.close();
      dialog.remove();
    });
    const answer = (value: string) => {
      if (answered) return;
      answered = true;
      close();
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
