/*
 * Shows the logo and, two seconds after the device is ready, moves on to the login screen.
 */
import { defineScreen } from "../../shell/screen.ts";

export const index = defineScreen({
  name: "index",
  header: "none",
  waits: false,
  ids: [],
  markup: '<h1 class="splash"><img src="img/logo_zem.gif" width="120" alt="ZEM Mobile App"></h1>',
  onDeviceReady(ctx) {
    ctx.scope.setTimeout(() => ctx.go("login"), 2000);
  },
});
