// The bridge operation that tells the page this PC's addresses on the office network.
import type { HostContext } from "../context";
import { localIPv4Addresses } from "../platform/network";

export function registerNetworkOperations(ctx: HostContext): void {
  ctx.server.register("get-local-ips", { handle: () => localIPv4Addresses(), failure: [] });
}
