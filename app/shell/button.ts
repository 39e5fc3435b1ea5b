// Buttons with emphasis styles, sizes, the disabled look, and an action that
// a screen arms and disarms while it runs. An armed action is a handler of
// the screen's scope, so that no action of a screen that was left runs.
import type { ScreenContext } from "./context.ts";
import type { Cleanup } from "./scope.ts";

export type Style = "primary" | "alert" | "info" | "warning" | "success" | "neutral";
export type Size = "normal" | "small" | "xsmall";

const STYLES: readonly Style[] = ["primary", "alert", "info", "warning", "success", "neutral"];

/** The armed action of each button, by the removal of its handler. */
const actions = new WeakMap<HTMLElement, Cleanup>();

function setStyle(button: HTMLElement, style: Style): void {
  for (const other of STYLES) button.classList.toggle("btn-" + other, other === style);
}

function setAction(ctx: Pick<ScreenContext, "on">, button: HTMLElement, action: () => unknown): void {
  actions.get(button)?.();
  actions.set(button, ctx.on(button, "click", (event) => {
    event.preventDefault();
    return action();
  }));
}

/** Gives the button its style and action: armed. Returns the button. */
export function arm<B extends HTMLElement>(ctx: Pick<ScreenContext, "on">, button: B, style: Style, action: () => unknown): B {
  setStyle(button, style);
  button.classList.remove("btn-disabled");
  button.removeAttribute("aria-disabled");
  setAction(ctx, button, action);
  return button;
}

/** Takes the action away: a press does nothing. The disabled look fades it too. */
export function disarm(button: HTMLElement, style: Style = "neutral", disabledLook = false): void {
  setStyle(button, style);
  button.classList.toggle("btn-disabled", disabledLook);
  if (disabledLook) button.setAttribute("aria-disabled", "true");
  else button.removeAttribute("aria-disabled");
  actions.get(button)?.();
  actions.delete(button);
}

export function isArmed(button: HTMLElement): boolean {
  return actions.has(button);
}

/** A new armed button, for the actions of table rows: made with its style, so only the action is to give. */
export function armedButton(ctx: Pick<ScreenContext, "on">, label: string, style: Style, action: () => unknown): HTMLButtonElement {
  const button = makeButton(label, style);
  setAction(ctx, button, action);
  return button;
}

/** A new button, for table rows; inert until armed. */
export function makeButton(label: string, style: Style, size: Size = "small"): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "btn" + (size === "normal" ? "" : " btn-" + size) + " btn-" + style;
  button.textContent = label;
  return button;
}
