// The Android keep-alive: while the camera runs, the native bridge breaks
// off unless it is called, so every capture on Android starts a no-op call
// every 200 ms that runs until its screen ends. Other platforms need none.
import type { DeviceOwner } from "./services.ts";

const HEARTBEAT_MS = 200;

export function startHeartbeat(ctx: DeviceOwner): void {
  if (ctx.device.platform.name !== "Android") return;
  const { bridge } = ctx.device;
  ctx.scope.setInterval(() => bridge.noop(), HEARTBEAT_MS);
}
