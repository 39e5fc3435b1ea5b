// Where the server can be reached, for its start-up line: the host it listens
// on, or when that is every interface, this machine itself and its address on
// each network it is on, which a phone on the same network can open.
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/** Hosts that mean every interface: 0.0.0.0 is every IPv4 one, :: every IPv6 one and IPv4 with it. */
const EVERY = new Map([["0.0.0.0", ["IPv4"]], ["::", ["IPv4", "IPv6"]]]);

export function reachableAddresses(host: string, port: number, tls: boolean, interfaces: Interfaces = networkInterfaces()): string[] {
  const at = (name: string) => `${tls ? "https" : "http"}://${name}:${port}/`;
  const families = EVERY.get(host);
  if (!families) return [at(host.includes(":") ? `[${host}]` : host)];
  const network = Object.values(interfaces).flatMap((list) => list ?? [])
    // A link-local IPv6 address needs the interface's name to be opened; its network has the IPv4 one too.
    .filter((info) => !info.internal && families.includes(info.family) && !info.address.startsWith("fe80:"))
    .map((info) => at(info.family === "IPv6" ? `[${info.address}]` : info.address));
  return [at("localhost"), ...new Set(network)];
}
