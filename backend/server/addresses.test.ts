/*
 * Checks which URLs are announced for a given HOST, port and TLS setting. The network interfaces
 * are passed in as made-up data, so the results do not depend on the machine running the tests.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import { reachableAddresses } from "./addresses.ts";

/**
 * Only address, family and internal vary; the remaining fields are fillers that complete the type.
 */
const info = (address: string, family: "IPv4" | "IPv6", internal = false) =>
  ({ address, family, internal, netmask: "", mac: "", cidr: null, ...(family === "IPv6" ? { scopeid: 0 } : {}) }) as NetworkInterfaceInfo;

// A laptop on a Wi-Fi network and a wired one, with its loopback and a link-local IPv6 address.
const interfaces = {
  lo: [info("127.0.0.1", "IPv4", true), info("::1", "IPv6", true)],
  wlan0: [info("192.168.1.23", "IPv4"), info("fe80::1c2a:3bff:fe4d:5e6f", "IPv6"), info("2001:db8::23", "IPv6")],
  eth0: [info("10.0.0.5", "IPv4")],
};

describe("the addresses in the start-up line", () => {
  it.each([
    ["localhost", false, ["http://localhost:8080/"]],
    ["127.0.0.1", true, ["https://127.0.0.1:8080/"]],
    ["::1", false, ["http://[::1]:8080/"]],
    ["0.0.0.0", false, ["http://localhost:8080/", "http://192.168.1.23:8080/", "http://10.0.0.5:8080/"]],
    ["0.0.0.0", true, ["https://localhost:8080/", "https://192.168.1.23:8080/", "https://10.0.0.5:8080/"]],
    ["::", false, ["http://localhost:8080/", "http://192.168.1.23:8080/", "http://[2001:db8::23]:8080/", "http://10.0.0.5:8080/"]],
  ])("HOST=%s with TLS %s: %j", (host, tls, addresses) => {
    expect(reachableAddresses(host, 8080, tls, interfaces)).toEqual(addresses);
  });

  it("names only the machine itself when it is on no network", () => {
    expect(reachableAddresses("0.0.0.0", 8080, false, { lo: interfaces.lo })).toEqual(["http://localhost:8080/"]);
  });
});
