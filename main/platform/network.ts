import os from "node:os";

const PRIVATE_RANGES: [number, number][] = [
  [0x0a000000, 8], // 10.0.0.0/8
  [0xac100000, 12], // 172.16.0.0/12
  [0xc0a80000, 16], // 192.168.0.0/16
];

function toNumber(address: string): number {
  return address.split(".").reduce((n, part) => n * 256 + Number(part), 0);
}

export function isPrivateIPv4(address: string): boolean {
  const n = toNumber(address);
  return PRIVATE_RANGES.some(
    ([base, bits]) => Math.floor(n / 2 ** (32 - bits)) === Math.floor(base / 2 ** (32 - bits)),
  );
}

/**
 * The IPv4 addresses by which the other PCs of the office can reach this one: the loopback is left out, and
 * the addresses of the private ranges (the office network) come first.
 */
export function localIPv4Addresses(
  interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.family !== "IPv4" || entry.internal) continue;
      if (!found.includes(entry.address)) found.push(entry.address);
    }
  }
  return [...found.filter(isPrivateIPv4), ...found.filter((a) => !isPrivateIPv4(a))];
}
