// Buttons with emphasis styles, sizes, the disabled look, and an action that
// a screen arms and disarms while it runs.

export type Style = "primary" | "alert" | "info" | "warning" | "success" | "neutral";
export type Size = "normal" | "small" | "xsmall";

const STYLES: readonly Style[] = ["primary", "alert", "info", "warning", "success", "neutral"];

export function setStyle(button: HTMLElement, style: Style): void {
  for (const other of STYLES) button.classList.toggle("btn-" + other, other === style);
}

/** Gives the button its style and action: armed. */
export function arm(button: HTMLElement, style: Style, action: () => unknown): void {
  setStyle(button, style);
  button.classList.remove("btn-disabled");
  button.removeAttribute("aria-disabled");
  button.onclick = (event) => {
    event.preventDefault();
    action();
  };
}

/** Takes the action away: a press does nothing. The disabled look fades it too. */
export function disarm(button: HTMLElement, style: Style = "neutral", disabledLook = false): void {
  setStyle(button, style);
  button.classList.toggle("btn-disabled", disabledLook);
  if (disabledLook) button.setAttribute("aria-disabled", "true");
  else button.removeAttribute("aria-disabled");
  button.onclick = null;
}

export function isArmed(button: HTMLElement): boolean {
  return button.onclick !== null;
}

/** A new button, for table rows: with an action it is armed, without it is inert. */
export function makeButton(label: string, style: Style, action?: () => unknown, size: Size = "small"): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = "btn" + (size === "normal" ? "" : " btn-" + size) + " btn-" + style;
  button.textContent = label;
  if (action) button.onclick = (event) => {
    event.preventDefault();
    action();
  };
  return button;
}
