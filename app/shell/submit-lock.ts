// A control that sends a submission is inert from the press until the
// submission's answer or failure has been handled, with the modal that the
// screen waits for after it: a second tap before then sends nothing. The
// lock lies over the screen's own arming (button.ts), which it leaves alone:
// an arm or disarm while the lock holds decides what the control does once
// the lock lets go.

const held = new WeakSet<Element>();

/** Whether a submission of this control is under way. */
export function isHeld(control: Element): boolean {
  return held.has(control);
}

/**
 * The press action of a submission sent by these controls: it runs `send`
 * unless one of them is held, and holds them all until `send` has settled. A
 * submission of a screen that was left never settles; its controls went with
 * the screen.
 */
export function submission(controls: Element | readonly Element[], send: () => unknown): () => Promise<void> {
  const group: readonly Element[] = controls instanceof Element ? [controls] : controls;
  return async () => {
    if (group.some(isHeld)) return;
    const releases = group.map(hold);
    try {
      await send();
    } finally {
      for (const release of releases) release();
    }
  };
}

/** Marks the control busy; a button or input is also disabled, so that no press reaches it at all. */
function hold(control: Element): () => void {
  held.add(control);
  control.setAttribute("aria-busy", "true");
  const field = control instanceof HTMLButtonElement || control instanceof HTMLInputElement ? control : undefined;
  const wasDisabled = field?.disabled ?? false;
  if (field) field.disabled = true;
  return () => {
    held.delete(control);
    control.removeAttribute("aria-busy");
    if (field) field.disabled = wasDisabled;
  };
}
