/*
 * Checks which addresses of this PC are offered to others on the network. Hand-built interface
 * tables go in, so the results do not depend on the machine running the tests.
 */
import type os from "node:os";
import { describe, expect, it } from "vitest";
import { isPrivateIPv4, localIPv4Addresses } from "../../../main/platform/network";

const entry = (address: string, family: "IPv4" | "IPv6" = "IPv4", internal = false) =>
  ({ address, family, internal, netmask: "", mac: "", cidr: null }) as os.NetworkInterfaceInfo;

describe("the addresses other PCs reach this one by", () => {
  // The 172 rows sit on the edge of the private block: a second byte of 31 is still inside, 32 is
  // outside.
  it.each([
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.168.1.20", true],
    ["192.169.1.20", false],
    ["41.200.10.5", false],
  ])("%s private: %s", (address, expected) => {
    expect(isPrivateIPv4(address)).toBe(expected);
  });

  it("lists IPv4 only, without the loopback or repeats, private ranges first", () => {
    const list = localIPv4Addresses({
      lo: [entry("127.0.0.1", "IPv4", true), entry("::1", "IPv6", true)],
      wan: [entry("41.200.10.5"), entry("fe80::1", "IPv6")],
      eth0: [entry("192.168.1.20")],
      vpn: [entry("10.8.0.2"), entry("192.168.1.20")],
    });
    expect(list).toEqual(["192.168.1.20", "10.8.0.2", "41.200.10.5"]);
  });

  it("is empty without a network", () => {
    expect(localIPv4Addresses({ lo: [entry("127.0.0.1", "IPv4", true)] })).toEqual([]);
  });
});
