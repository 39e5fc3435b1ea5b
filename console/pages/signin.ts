// The sign-in form of the console, shown while there is no console session.
import { ApiError, type Api } from "../api.ts";
import { field, fill, h, listen } from "../dom.ts";
import type { User } from "../page.ts";

export function showSignIn(root: HTMLElement, api: Api, open: (who: { user: User; csrf: string }) => Promise<void>): void {
  const username = h("input", { id: "signin-username", autocomplete: "username", required: true });
  const password = h("input", { id: "signin-password", type: "password", autocomplete: "current-password", required: true });
  const error = h("p", { id: "signin-error", class: "notice notice-error", role: "alert", hidden: true });
  const submit = h("button", { type: "submit", id: "signin-submit" }, "Sign in");
  const form = h("form", { class: "signin" }, h("h1", {}, "ZEM Office Console"), field("User name", username), field("Password", password), error, submit);
  listen(form, "submit", async (event) => {
    // Without this the browser would submit the form itself and load a page, losing the request
    // below.
    event.preventDefault();
    submit.disabled = true;
    error.hidden = true;
    try {
      // open is awaited inside the try, so the button stays disabled until the console has opened.
      await open(await api.post("/session", { username: username.value, password: password.value }));
    } catch (failure) {
      // An ApiError brings its own message; anything else, such as fetch rejecting without a
      // connection, gets the fixed text.
      error.textContent = failure instanceof ApiError ? failure.message : "The server cannot be reached.";
      error.hidden = false;
    } finally {
      submit.disabled = false;
    }
  });
  fill(root, h("main", {}, form));
  // Comes after fill, because an element outside the document cannot take the focus.
  username.focus();
}
