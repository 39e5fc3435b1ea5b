// The session store's backing on Android: Capacitor's Preferences, the app's
// private key-value storage. Preferences answers asynchronously, so every
// value is read once before the app starts, and writes go through in the
// order they were made. A write that fails keeps the value in memory for
// this run, as on the web.
import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import type { KeyValue } from "../../shell/store.ts";

type Service = Pick<PreferencesPlugin, "keys" | "get" | "set" | "clear">;

export async function preferencesStorage(service: Service = Preferences): Promise<KeyValue> {
  const { keys } = await service.keys();
  const values = await Promise.all(keys.map((key) => service.get({ key })));
  const loaded: Record<string, string> = {};
  keys.forEach((key, i) => {
    const { value } = values[i];
    if (value !== null) loaded[key] = value;
  });
  let writes = Promise.resolve();
  const write = (work: () => Promise<void>) => {
    writes = writes.then(work).catch(() => {});
  };
  return {
    load: () => ({ ...loaded }),
    set: (key, value) => write(() => service.set({ key, value })),
    clear: () => write(() => service.clear()),
  };
}
